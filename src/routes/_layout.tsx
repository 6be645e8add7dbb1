import { Stack } from 'expo-router';

import { installAppPlatform } from '@/platform/app';

// Ports are filled before any screen or provider can reach them.
installAppPlatform();

export default function RootLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
