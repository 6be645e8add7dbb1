import { resetTestPlatform, settleAndDisposeTestPlatform } from '@/platform/node/testPlatform';
import { resetRegisteredState } from '@/platform/stateResets';

import { installUnhandledRejectionGuard } from './unhandledRejectionGuard';

installUnhandledRejectionGuard();

// Every test starts as a fresh process would: module memory empty, a new platform.
beforeEach(() => {
  resetRegisteredState();
  resetTestPlatform();
});

afterEach(async () => {
  await settleAndDisposeTestPlatform();
});
