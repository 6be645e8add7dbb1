import { RootLayout } from '@/foundation/startup/RootLayout';
import { installAppPlatform } from '@/platform/app';

// Ports are filled before any screen or provider can reach them.
installAppPlatform();

export default RootLayout;
