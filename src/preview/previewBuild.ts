import { getBuildConfig } from '@/platform/buildConfig';

/**
 * Preview routes are deep links that write ordinary records; a release build neither shows nor
 * seeds them.
 */
export function previewRoutesEnabled(): boolean {
  return getBuildConfig().isDevelopment === true;
}
