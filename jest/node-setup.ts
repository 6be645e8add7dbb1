import { disposeTestPlatform, resetTestPlatform } from '@/platform/node/testPlatform';

beforeEach(() => {
  resetTestPlatform();
});

afterEach(() => {
  disposeTestPlatform();
});
