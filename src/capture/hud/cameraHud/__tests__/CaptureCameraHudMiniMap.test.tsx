/*
 * Renders the camera HUD around a wrapped track projection and compares call counts across
 * re-renders, to show that the projection is memoised on the sample array.
 */
import { renderWithTheme } from '@testkit/renderWithTheme';

import { CaptureCameraHud } from '..';
import { projectCaptureTrack } from '../../trackProjection';
import { hudProps } from './hudFixtures';

// The mock still runs the real projection, so the map is drawn as usual while calls are counted.
jest.mock('../../trackProjection', () => {
  const actual = jest.requireActual('../../trackProjection');
  return { ...actual, projectCaptureTrack: jest.fn(actual.projectCaptureTrack) };
});

const SAMPLES = [
  { latitude: 37.5, longitude: 127, accuracy: 3 },
  { latitude: 37.5001, longitude: 127.0001, accuracy: 3 },
];

it('projects the track again only when the samples themselves change', () => {
  const projections = jest.mocked(projectCaptureTrack);
  const props = hudProps({ locationSamples: SAMPLES, isRecording: true, canClose: false });
  const view = renderWithTheme(<CaptureCameraHud {...props} />);
  const first = projections.mock.calls.length;
  expect(first).toBeGreaterThan(0);

  view.resize(411, 891, <CaptureCameraHud {...props} headingDegrees={45} elapsedLabel="00:07" />);
  expect(projections.mock.calls.length).toBe(first);

  // The copy holds equal samples in a new array, so a memo keyed by identity must run again.
  view.resize(411, 891, <CaptureCameraHud {...props} locationSamples={[...SAMPLES]} />);
  expect(projections.mock.calls.length).toBeGreaterThan(first);
});
