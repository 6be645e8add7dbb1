import { Linking } from 'react-native';

import { assertAppUpdateUrlAllowed, resolveAppUpdateUrl, type AppUpdateManifest } from './appUpdate';

/** Opens the package address with the system's handler for web addresses, outside the app. */
export async function openAppUpdateDownload(
  serverAddress: string,
  manifest: AppUpdateManifest,
): Promise<void> {
  const url = resolveAppUpdateUrl(serverAddress, manifest.apkUrl);
  assertAppUpdateUrlAllowed(url);
  await Linking.openURL(url);
}
