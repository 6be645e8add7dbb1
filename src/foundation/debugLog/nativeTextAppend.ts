import { findFieldCaptureModule } from '@/platform/fieldCaptureModule';

export type NativeTextAppend = (fileUri: string, text: string) => Promise<void>;

/**
 * The native module's append, looked up afresh for every write: the module is optional, and a
 * missing module, a failing lookup and a module without the method all mean there is none.
 */
export function findNativeTextAppend(): NativeTextAppend | null {
  try {
    const module = findFieldCaptureModule();
    if (!module) return null;
    const append = module.appendTextFile;
    if (typeof append !== 'function') return null;
    return async (fileUri, text) => {
      await append.call(module, fileUri, text);
    };
  } catch {
    return null;
  }
}
