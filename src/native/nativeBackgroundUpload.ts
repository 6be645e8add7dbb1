import { isPlainRecord } from '@/foundation/guards';
import { log } from '@/foundation/log';

import type {
  BackgroundUploadProgressEvent,
  BackgroundUploadResult,
  NativeBackgroundUploadConfig,
  NativeServerTokens,
} from './fieldCaptureContract';
import { endSubscription, listen, withMethod } from './nativeModuleAccess';

const fieldCaptureLog = log('[field-capture]');

export function isNativeBackgroundUploadAvailable(): boolean {
  return withMethod('runBackgroundUpload') !== null;
}

/**
 * Runs a session's upload in the native uploader. Progress of this session only reaches
 * `onProgress`; the subscription lives exactly as long as this call.
 */
export async function runNativeBackgroundUpload(
  config: NativeBackgroundUploadConfig,
  onProgress: (event: BackgroundUploadProgressEvent) => void,
): Promise<BackgroundUploadResult> {
  const module = withMethod('runBackgroundUpload');
  if (!module) throw new Error('NATIVE_BACKGROUND_UPLOAD_UNAVAILABLE');
  const subscription = listen(module, 'onBackgroundUploadProgress', (event) => {
    if (isPlainRecord(event) && event.localSessionId === config.localSessionId) {
      onProgress(event as BackgroundUploadProgressEvent);
    }
  });
  try {
    return (await module.runBackgroundUpload!(config)) as BackgroundUploadResult;
  } finally {
    endSubscription(subscription);
  }
}

/** Never fails: false when nothing was cancelled or the module cannot tell. */
export async function cancelNativeBackgroundUpload(localSessionId: string): Promise<boolean> {
  const module = withMethod('cancelBackgroundUpload');
  if (!module) return false;
  try {
    return (await module.cancelBackgroundUpload!(localSessionId)) === true;
  } catch (error) {
    fieldCaptureLog.warn('Background upload cancel failed.', error);
    return false;
  }
}

/**
 * Tokens the native background uploader refreshed on its own, handed back once, else null.
 * Asked on every token read; never fails. The tokens are as received: callers check them.
 */
export async function consumeBackgroundUploadAuthUpdate(): Promise<NativeServerTokens | null> {
  const module = withMethod('consumeBackgroundUploadAuthUpdate');
  if (!module) return null;
  try {
    const answer = await module.consumeBackgroundUploadAuthUpdate!();
    return answer === undefined || answer === null ? null : (answer as NativeServerTokens);
  } catch (error) {
    fieldCaptureLog.warn('Background auth reconciliation failed.', error);
    return null;
  }
}
