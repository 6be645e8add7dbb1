/*
 * Checks how GPS fixes add up to a walked distance. The state is an anchor fix and a total, and a
 * new fix either adds its distance from the anchor and replaces it, or leaves both untouched.
 */
import { advanceCapturePathDistance, haversineMeters } from '@/capture/session/capturePathDistance';

/**
 * Longitude is constant, so the distance between two fixes depends on latitude alone.
 */
const fix = (latitude: number, accuracy: number | null = 3) => ({ latitude, longitude: 127, accuracy });
// 0.0001 degree of latitude is about 11.1 m.
const STEP = haversineMeters(37.5, 127, 37.5001, 127);

describe('advanceCapturePathDistance', () => {
  it('makes the first fix the anchor without distance', () => {
    const first = fix(37.5);
    expect(advanceCapturePathDistance({ anchor: null, distanceMeters: 0 }, first)).toEqual({
      anchor: first,
      distanceMeters: 0,
    });
  });

  it('adds a step longer than both fixes’ accuracy and moves the anchor', () => {
    const next = fix(37.5001);
    const state = advanceCapturePathDistance({ anchor: fix(37.5), distanceMeters: 4 }, next);
    // Compared by identity: the new fix object itself becomes the anchor.
    expect(state.anchor).toBe(next);
    expect(state.distanceMeters).toBeCloseTo(4 + STEP, 6);
    expect(STEP).toBeGreaterThan(11);
    expect(STEP).toBeLessThan(11.2);
  });

  // In the first row the step of about 11.1 m exceeds 9 but not 3 + 9 = 12, so the accuracies are
  // added. The second lies about 111 m away and is refused for its accuracy of 31.
  it.each([
    ['jitter within the accuracy', fix(37.5001, 9)],
    ['a fix too coarse to count', fix(37.501, 31)],
    ['a fix without coordinates', { latitude: Number.NaN, longitude: 127, accuracy: 3 }],
  ])('keeps anchor and distance for %s', (_name, next) => {
    const anchor = fix(37.5);
    expect(advanceCapturePathDistance({ anchor, distanceMeters: 7 }, next)).toEqual({
      anchor,
      distanceMeters: 7,
    });
  });

  it('needs at least 2 m when the fixes report no accuracy', () => {
    const anchor = fix(37.5, null);
    // This step is about 1.67 m, the next about 2.22 m.
    expect(
      advanceCapturePathDistance({ anchor, distanceMeters: 0 }, fix(37.500015, null)).distanceMeters,
    ).toBe(0);
    expect(
      advanceCapturePathDistance({ anchor, distanceMeters: 0 }, fix(37.50002, null)).distanceMeters,
    ).toBeGreaterThan(2);
  });
});
