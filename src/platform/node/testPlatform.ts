import { installNodePlatform, type NodePlatform } from './index';

let current: NodePlatform | null = null;

/** The Node platform of the running test: a fresh temporary directory and empty stores. */
export function testPlatform(): NodePlatform {
  if (!current) throw new Error('TEST_PLATFORM_NOT_INSTALLED');
  return current;
}

/** Called by the jest setup before and after every test. */
export function resetTestPlatform(): NodePlatform {
  disposeTestPlatform();
  current = installNodePlatform();
  return current;
}

export function disposeTestPlatform(): void {
  current?.dispose();
  current = null;
}
