/*
 * Pins the rules around starting an analysis: the key that stores an acknowledgement, the
 * countdown wording, and when the prompt, the detail button and job polling apply. The calls take
 * plain values and share no state, so the tests can run in any order. The prompt rows vary one
 * base gate that meets the conditions by itself.
 */
import {
  analysisPromptAckKey,
  formatAnalysisAutoStartCountdown,
  shouldPollJobsWhileWaitingTrigger,
  shouldShowAnalysisStartPrompt,
  shouldShowSessionDetailAnalysisStart,
} from '../analysisStart';

it('keys an acknowledgement by remote session and verification time', () => {
  expect(analysisPromptAckKey('r_1', '2025-03-03T00:12:00.000Z')).toBe(
    'analysisPromptAck:r_1:2025-03-03T00:12:00.000Z',
  );
});

// Fractions round down, so 59.9 reads as 59 seconds and 3599 as 59 minutes. Below one second,
// negatives included, the text says "soon", and a zero minute part is left out, as at 3600.
it.each([
  [0, '곧 자동 시작'],
  [-5, '곧 자동 시작'],
  [0.9, '곧 자동 시작'],
  [59.9, '자동 시작까지 59초'],
  [60, '자동 시작까지 1분'],
  [3599, '자동 시작까지 59분'],
  [3600, '자동 시작까지 1시간'],
  [3660, '자동 시작까지 1시간 1분'],
  [21600, '자동 시작까지 6시간'],
])('counts down %p seconds as "%s"', (seconds, text) => {
  expect(formatAnalysisAutoStartCountdown(seconds)).toBe(text);
});

const gate = { state: 'waitingTrigger', allVideosVerifiedAt: '2025-03-03T00:12:00.000Z' };

// Video counts hold the prompt back when both are numbers and too few are verified. With
// expectedVideos as the text '3' the check is skipped, so 2 verified still prompts.
it.each([
  ['in the foreground with a verified gate', 'active', gate, false, true],
  ['in the background', 'background', gate, false, false],
  ['inactive', 'inactive', gate, false, false],
  ['after an acknowledgement', 'active', gate, true, false],
  ['without a gate', 'active', undefined, false, false],
  ['while uploads are awaited', 'active', { ...gate, state: 'waitingUploads' }, false, false],
  ['with an empty verification time', 'active', { ...gate, allVideosVerifiedAt: '' }, false, false],
  ['with 2 of 3 videos verified', 'active', { ...gate, expectedVideos: 3, verifiedVideos: 2 }, false, false],
  ['with 3 of 3 videos verified', 'active', { ...gate, expectedVideos: 3, verifiedVideos: 3 }, false, true],
  [
    'with counts that are not numbers',
    'active',
    { ...gate, expectedVideos: '3', verifiedVideos: 2 },
    false,
    true,
  ],
])('prompt decision %s', (_case, appState, given, alreadyAcked, expected) => {
  expect(shouldShowAnalysisStartPrompt({ appState, gate: given, alreadyAcked })).toBe(expected);
});

// Readiness has to be the boolean true; the text 'true' is refused.
it.each([
  [true, 'waitingTrigger', true],
  ['true', 'waitingTrigger', false],
  [true, 'waitingUploads', false],
  [undefined, undefined, false],
])('detail start button for ready %p and state %p: %p', (ready, state, expected) => {
  expect(shouldShowSessionDetailAnalysisStart(ready, state)).toBe(expected);
});

// A missing state polls too, so a session without a gate still gets its jobs.
it.each([
  ['waitingTrigger', false],
  ['waitingUploads', false],
  ['started', true],
  [null, true],
  [undefined, true],
])('polls jobs at gate state %p: %p', (state, expected) => {
  expect(shouldPollJobsWhileWaitingTrigger(state)).toBe(expected);
});
