import { installExpoPlatform } from './expo';

/** Installs the adapter set of the platform the app runs on (the browser has `app.web.ts`). */
export function installAppPlatform(): void {
  installExpoPlatform();
}
