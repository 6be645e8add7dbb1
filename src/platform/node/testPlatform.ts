import { installNodePlatform, type NodePlatform } from './index';

let current: NodePlatform | null = null;
let beforeDisposal: (() => Promise<void> | void)[] = [];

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

/**
 * Runs `step` once the test has ended, before its platform goes: what the test left running (a
 * mounted provider tree, say) ends first, so nothing writes into a directory being removed. The
 * setup's own clean-up runs before a test file's `afterEach`, which would be too late for that.
 */
export function beforeTestPlatformDisposal(step: () => Promise<void> | void): void {
  beforeDisposal.push(step);
}

/** Called by the jest setup after every test: the steps in reverse order, then the disposal. */
export async function settleAndDisposeTestPlatform(): Promise<void> {
  const steps = beforeDisposal.reverse();
  beforeDisposal = [];
  try {
    for (const step of steps) await step();
  } finally {
    disposeTestPlatform();
  }
}

export function disposeTestPlatform(): void {
  current?.dispose();
  current = null;
}
