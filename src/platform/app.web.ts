/*
 * Sets up the browser build by installing the web adapter set.
 */
import { installWebPlatform } from './web';

export function installAppPlatform(): void {
  installWebPlatform();
}
