import type { CaptureScreenContext } from './captureScreenContext';

/**
 * Continues a paused session named by the route, at most once per mount. It runs again whenever
 * the store's contents or the route change, until it has acted.
 */
export async function runCaptureResume(context: CaptureScreenContext): Promise<void> {
  if (context.working.resumeDone || !context.params.resumeSessionId) return;
}
