import { getRuntimePermissions } from '@/platform/permissions';

/**
 * The microphone for a spoken title: read first, and asked for only when it is not granted yet,
 * so an operator who never speaks a title is never prompted. Resolves whether it is granted now;
 * rejects when the platform cannot read or ask.
 */
export async function ensureVoiceTitleMicrophonePermission(): Promise<boolean> {
  const permissions = getRuntimePermissions();
  const current = await permissions.getPermission('microphone');
  if (current.granted === true) return true;
  const requested = await permissions.requestPermission('microphone');
  return requested.granted === true;
}
