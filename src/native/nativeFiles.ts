import { withMethod } from './nativeModuleAccess';

/** Hexadecimal SHA-256 of the file's bytes. There is no script-side substitute here on purpose. */
export async function sha256File(fileUri: string): Promise<string> {
  const module = withMethod('sha256File');
  if (!module) throw new Error('NATIVE_SHA256_UNAVAILABLE');
  return module.sha256File!(fileUri);
}

export async function openApkInstaller(contentUri: string): Promise<void> {
  const module = withMethod('openApkInstaller');
  if (!module) throw new Error('APK_INSTALLER_UNAVAILABLE');
  await module.openApkInstaller!(contentUri);
}
