import { alertsPort } from '@/platform/alerts';
import { createNativeAlerts } from '@/platform/expo/nativeAlerts';
import { disposeTestPlatform, resetTestPlatform } from '@/platform/node/testPlatform';
import { resetRegisteredState } from '@/platform/stateResets';

import { installUnhandledRejectionGuard } from './unhandledRejectionGuard';

installUnhandledRejectionGuard();

// Components run as on the phone: their alerts reach react-native's `Alert.alert`, which tests spy on.
alertsPort.set(createNativeAlerts());

// Every test starts as a fresh process would: module memory empty, a new platform.
beforeEach(() => {
  resetRegisteredState();
  resetTestPlatform();
});

afterEach(() => {
  disposeTestPlatform();
});
