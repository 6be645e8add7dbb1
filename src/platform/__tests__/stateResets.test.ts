import { fieldDebugLogState } from '@/foundation/debugLog/state';
import { registerStateReset, resetRegisteredState } from '@/platform/stateResets';
import { isCaptureOpen, markCaptureOpen } from '@/upload/openCaptures';

describe('the registry', () => {
  it('runs every registered reset in registration order, a name registered again only once', () => {
    const calls: string[] = [];
    registerStateReset('test.first', () => calls.push('first'));
    registerStateReset('test.second', () => calls.push('second'));
    registerStateReset('test.first', () => calls.push('first again'));
    resetRegisteredState();
    expect(calls.filter((call) => call.startsWith('first') || call === 'second')).toEqual([
      'first again',
      'second',
    ]);
    registerStateReset('test.first', () => undefined);
    registerStateReset('test.second', () => undefined);
  });
});

// The two tests below run in this order: what the first leaves in module memory, the jest setup
// must have cleared before the second starts, without the test asking for it.
describe('the jest setup', () => {
  it('leaves a capture open and the debug log started', () => {
    markCaptureOpen('session_left_open');
    fieldDebugLogState.activeFileUri = 'file:///left-over.log';
    expect(isCaptureOpen('session_left_open')).toBe(true);
  });

  it('starts the next test as a fresh process would', () => {
    expect(isCaptureOpen('session_left_open')).toBe(false);
    expect(fieldDebugLogState.activeFileUri).toBeNull();
  });
});
