import { disposeTestPlatform, resetTestPlatform } from '@/platform/node/testPlatform';

import { installUnhandledRejectionGuard } from './unhandledRejectionGuard';

installUnhandledRejectionGuard();

beforeEach(() => {
  resetTestPlatform();
});

afterEach(() => {
  disposeTestPlatform();
});
