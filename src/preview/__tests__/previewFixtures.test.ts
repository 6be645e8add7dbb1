/*
 * Checks how route parameters become preview data: first the choice of fixture, then the quality
 * figures, mesh and depth built from it for the camera HUD. Parameters may be missing, repeated or
 * unknown, and each case must still give a usable result.
 */
import { cameraHudPreviewInputs, cameraHudPreviewDepth } from '../cameraHudPreviewInputs';
import { captureFixture } from '../previewFixtures';

describe('captureFixture', () => {
  // For a repeated parameter the first entry counts. 'toString' exists on every plain object, so
  // it must fall back to idle like any other unknown state and not be found as an inherited
  // member.
  it.each([
    ['recording-warning', 'recording-warning', '02:08', 51],
    [['rtk-fixed', 'idle'], 'rtk-fixed', '03:16', 83],
    ['unknown', 'idle', '00:00', 0],
    [undefined, 'idle', '00:00', 0],
    ['toString', 'idle', '00:00', 0],
  ])('%s gives the "%s" fixture', (param, state, elapsed, coverage) => {
    expect(captureFixture(param as string | string[] | undefined)).toMatchObject({
      state,
      elapsed,
      coveragePercent: coverage,
    });
  });
});

describe('camera HUD preview inputs', () => {
  // The critical focus score is 24 here, while CaptureStateView draws 22 for the same fixture.
  it.each([
    ['idle', null, 'unknown', 0, 'unavailable', 3.2, 1],
    ['recording-good', 78, 'good', 24, 'native-camerax-frames', 3.2, 13],
    ['rtk-float', 48, 'warning', 24, 'native-camerax-frames', 3.2, 14],
    ['recording-critical', 24, 'bad', 24, 'native-camerax-frames', 24, 6],
  ])('%s', (state, focus, stability, frames, method, gps, observed) => {
    const inputs = cameraHudPreviewInputs(captureFixture(state), cameraHudPreviewDepth('x'));
    expect(inputs.quality).toMatchObject({
      focusScore: focus,
      stability,
      analyzedFrameCount: frames,
      videoAnalysisMethod: method,
      gpsAccuracyMeters: gps,
      pathDistanceMeters: 18.4,
      accelerationMagnitude: null,
    });
    expect(inputs.quality.overlapScore).toBe(inputs.quality.imageSimilarityScore);
    expect(inputs.mesh.cells).toHaveLength(48);
    expect(inputs.mesh.frameIndex).toBe(1);
    // Cells hash by id, so two may share a slot: never more slots than observed cells.
    const lit = inputs.mesh.cells.filter((cell) => cell.state !== 'empty').length;
    // At least one cell must be lit even for idle, whose coverage is 0 but which has one observed
    // cell.
    expect(lit).toBeGreaterThan(0);
    expect(lit).toBeLessThanOrEqual(observed);
  });

  it.each([
    ['warming', 'warming'],
    ['ready', 'ready'],
    ['lost', 'lost'],
    [['ready'], 'ready'],
    ['other', 'derived'],
    [undefined, 'derived'],
  ])('depth %s reads as %s', (param, depth) => {
    expect(cameraHudPreviewDepth(param as string | string[] | undefined)).toBe(depth);
  });
});
