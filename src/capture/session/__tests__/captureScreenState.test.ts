/*
 * Tests the capture screen's state as pure functions, with no rendering and no native module.
 * States are built from the initial one plus a few overridden fields, actions are folded through
 * the reducer, and selectors then derive phase, permissions to close, labels and counts. Several
 * cases compare by identity, because the reducer is expected to hand back the very same object
 * where nothing changes.
 */
import { unavailableCaptureDeviceHealth } from '@/native/fieldCapture';
import type { CaptureSegment } from '@/store/types';

import {
  canCloseCaptureScreen,
  captureElapsedLabel,
  captureScreenPhase,
  captureScreenReducer,
  completedLocationSampleCount,
  initialCaptureScreenState,
  isCaptureScreenPaused,
  type CaptureScreenAction,
  type CaptureScreenState,
} from '../captureScreenState';

/**
 * Two fields and a cast suffice, since these tests depend on a segment being present and not on
 * its contents.
 */
const SEGMENT = { id: 'segment_1', index: 0 } as unknown as CaptureSegment;

function stateWith(fields: Partial<CaptureScreenState>): CaptureScreenState {
  return {
    ...initialCaptureScreenState({ resumeSessionId: null }, unavailableCaptureDeviceHealth()),
    ...fields,
  };
}

function run(state: CaptureScreenState, ...actions: CaptureScreenAction[]): CaptureScreenState {
  // Applies the actions from left to right, each on the state the one before it returned.
  return actions.reduce(captureScreenReducer, state);
}

describe('phase, canClose and isPaused', () => {
  // Columns after the name are the overridden fields, whether a stop is pending, and the expected
  // phase, canClose and isPaused. Finalizing reads as 'stopping' while still recording and as
  // 'finishing' once it is not. isPaused depends on held segments without a recording, so it stays
  // true during a start from pause and during the finish, while closing is allowed just in the
  // idle row.
  it.each([
    ['idle', {}, false, 'idle', true, false],
    ['starting', { starting: true }, false, 'starting', false, false],
    ['recording', { recording: true }, false, 'recording', false, false],
    ['stopping', { recording: true, finalizing: true }, true, 'stopping', false, false],
    [
      'recording again with segments',
      { recording: true, segments: [SEGMENT] },
      false,
      'recording',
      false,
      false,
    ],
    ['paused', { segments: [SEGMENT] }, false, 'paused', false, true],
    ['starting from paused', { starting: true, segments: [SEGMENT] }, false, 'starting', false, true],
    ['finishing', { finalizing: true, segments: [SEGMENT] }, true, 'finishing', false, true],
  ] as const)('%s', (_name, fields, stopPending, phase, canClose, isPaused) => {
    const state = stateWith(fields as Partial<CaptureScreenState>);
    expect(captureScreenPhase(state, stopPending)).toBe(phase);
    expect(canCloseCaptureScreen(state)).toBe(canClose);
    expect(isCaptureScreenPaused(state)).toBe(isPaused);
  });
});

it('opens the title dialog unless a session is resumed, and shows no session id before a resume acts', () => {
  const fresh = initialCaptureScreenState({ resumeSessionId: null }, unavailableCaptureDeviceHealth());
  const resumed = initialCaptureScreenState(
    { resumeSessionId: 'session_old' },
    unavailableCaptureDeviceHealth(),
  );
  expect(fresh.titleDialogOpen).toBe(true);
  expect(resumed.titleDialogOpen).toBe(false);
  // The resumed id is known from the props, but it is not displayed until a sessionShown action
  // arrives with id and title together.
  expect(resumed.displayedSessionId).toBeNull();
  expect(run(resumed, { type: 'sessionShown', sessionId: 'session_old', title: '북문 1차' })).toMatchObject({
    displayedSessionId: 'session_old',
    displayedTitle: '북문 1차',
  });
});

it('cycles the segment role back to where it started after three presses', () => {
  const roles: string[] = [];
  let state = stateWith({});
  for (let i = 0; i < 3; i += 1) {
    state = captureScreenReducer(state, { type: 'segmentRoleCycled' });
    roles.push(state.nextSegmentRole);
  }
  // The start value is 'overview', so it comes last in the list: three presses pass through the
  // other two roles and close the circle.
  expect(roles).toEqual(['detail', 'bridge', 'overview']);
});

it('keeps the held snapshot when a permission request fails and takes the new one when it answers', () => {
  const before = {
    camera: true,
    microphone: false,
    location: true,
    allGranted: false,
    missing: ['microphone'],
  };
  const after = { camera: true, microphone: true, location: true, allGranted: true, missing: [] };
  const held = run(stateWith({}), { type: 'permissionSnapshotLoaded', snapshot: before as never });
  // A null snapshot marks a failed request. It must end the busy state without wiping what was
  // known about the permissions before.
  const failed = run(
    held,
    { type: 'permissionRequestStarted' },
    { type: 'permissionRequestEnded', snapshot: null },
  );
  // toBe demands the same object, so even an equal copy of the held snapshot would fail here.
  expect(failed.permissionSnapshot).toBe(before);
  expect(failed.permissionRequestBusy).toBe(false);
  const answered = run(
    held,
    { type: 'permissionRequestStarted' },
    { type: 'permissionRequestEnded', snapshot: after as never },
  );
  expect(answered.permissionSnapshot).toBe(after);
});

it('clears the camera-ready flag when the capabilities arrive', () => {
  // The state starts with a ready camera on purpose; arriving capabilities reset that flag, so
  // readiness has to be reported again afterwards.
  const state = run(stateWith({ cameraReady: true }), {
    type: 'capabilitiesLoaded',
    capabilities: { poseCaptureAvailable: true } as never,
    deviceHealth: unavailableCaptureDeviceHealth(),
  });
  expect(state.cameraReady).toBe(false);
  expect(state.capabilities?.poseCaptureAvailable).toBe(true);
});

it('formats the elapsed time and counts completed fixes only once a segment exists', () => {
  // 40 samples go in and 32 remain, the limit of the recent list.
  const samples = Array.from({ length: 40 }, (_, i) => ({ kind: 'gnss', i }) as never);
  const state = run(
    stateWith({}),
    { type: 'elapsedChanged', seconds: 4503.7 },
    { type: 'locationSamplesChanged', samples },
  );
  // 4503.7 seconds are cut to 4503, which is 75 minutes and 3 seconds. Minutes run on past 60 and
  // do not turn into hours.
  expect(captureElapsedLabel(state)).toBe('75:03');
  expect(state.recentLocationSamples).toHaveLength(32);
  // The samples are already in the state, but without a segment they count as none; adding one
  // segment makes all 32 count.
  expect(completedLocationSampleCount(state)).toBe(0);
  expect(completedLocationSampleCount({ ...state, segments: [SEGMENT] })).toBe(32);
});

it('hands back the same state for a change that changes nothing', () => {
  const state = stateWith({});
  // The flag already has this value. Returning the same object lets a reference comparison see
  // that nothing happened, which a fresh copy with equal fields would defeat.
  expect(captureScreenReducer(state, { type: 'flagsChanged', flags: { recording: false } })).toBe(state);
  expect(captureScreenReducer(state, { type: 'cameraReadyChanged', ready: false })).toBe(state);
});
