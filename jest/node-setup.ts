import { resetTestPlatform, settleAndDisposeTestPlatform } from '@/platform/node/testPlatform';

import { installUnhandledRejectionGuard } from './unhandledRejectionGuard';

installUnhandledRejectionGuard();

beforeEach(() => {
  resetTestPlatform();
});

afterEach(async () => {
  await settleAndDisposeTestPlatform();
});
