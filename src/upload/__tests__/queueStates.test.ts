import { isActiveUploadQueueState } from '../queueStates';

it.each([
  ['queued', true],
  ['hashing', true],
  ['uploading', true],
  ['verifying', true],
  ['paused', true],
  ['completed', false],
  ['failed', false],
  // A phase name the native uploader reported is not an active state of its own.
  ['finalizing', false],
  ['Queued', false],
  ['', false],
  [null, false],
  [undefined, false],
])('queue state %p is active: %p', (state, active) => {
  expect(isActiveUploadQueueState(state)).toBe(active);
});
