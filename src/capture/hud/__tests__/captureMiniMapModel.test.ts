/*
 * Covers the calculations behind the capture mini map: how many track points count as completed,
 * how the projected track is split in two, whether the position is uncertain, and which points,
 * sizes and labels the map gets. The split is checked through the real projection and path
 * builder, so its expectations are finished SVG path texts. Much of the rest concerns limits and
 * unusable samples.
 */
import {
  captureMapPoints,
  captureMiniMapAccessibilityLabel,
  captureMiniMapThumbnailSize,
  captureRouteSubtitle,
  captureTrackCompletedCount,
  isCaptureTrackUncertain,
  splitCaptureTrack,
} from '../captureMiniMapModel';
import { captureTrackPath, projectCaptureTrack } from '../trackProjection';

describe('captureTrackCompletedCount', () => {
  // Without a usable count, nothing is completed while recording and everything is when idle. A
  // given count is rounded down and kept within 0 to N, so 2.7 gives 2, −2 gives 0 and infinity
  // gives N.
  it.each([
    ['absent while recording', 5, undefined, true, 0],
    ['absent while idle', 5, undefined, false, 5],
    ['NaN while idle', 5, Number.NaN, false, 5],
    ['within range', 5, 3, true, 3],
    ['above N', 2, 4, false, 2],
    ['negative', 5, -2, false, 0],
    ['fractional', 5, 2.7, false, 2],
    ['infinite', 3, Number.POSITIVE_INFINITY, true, 3],
  ])('%s', (_name, n, given, recording, expected) => {
    expect(captureTrackCompletedCount(n, given, recording)).toBe(expected);
  });
});

describe('splitCaptureTrack', () => {
  // Three evenly spaced points on one latitude project to x 12, 50 and 88 at y 50, which keeps the
  // path texts below easy to follow.
  const { points } = projectCaptureTrack([
    { latitude: 37.5, longitude: 127.0 },
    { latitude: 37.5, longitude: 127.0005 },
    { latitude: 37.5, longitude: 127.001 },
  ]);

  it('joins the completed and active parts on the boundary point', () => {
    // The second point belongs to both parts. Without that overlap the drawn track would have a
    // gap between 50 and 88.
    const { completedPoints, activePoints } = splitCaptureTrack(points, 2);
    expect(captureTrackPath(completedPoints)).toBe('M12 50 L50 50');
    expect(captureTrackPath(activePoints)).toBe('M50 50 L88 50');
  });

  it('draws everything active for 0 and leaves a lone active point for N', () => {
    expect(splitCaptureTrack(points, 0)).toEqual({ completedPoints: [], activePoints: points });
    const all = splitCaptureTrack(points, 3);
    expect(all.completedPoints).toEqual(points);
    // With all points completed, the active path is a single move command without a line, so it
    // has a position but no length.
    expect(captureTrackPath(all.activePoints)).toBe('M88 50');
  });
});

describe('isCaptureTrackUncertain', () => {
  // Exactly 20 still counts as certain; only larger numbers do not. A missing accuracy or one
  // given as text raises no doubt.
  it.each([
    [20, false],
    [20.1, true],
    [null, false],
    [undefined, false],
    ['25', false],
  ])('a newest accuracy of %p gives %p', (accuracy, expected) => {
    // The older sample's 50 would be uncertain by itself, so the rows also show that only the
    // newest one is read.
    expect(isCaptureTrackUncertain([{ latitude: 1, longitude: 1, accuracy: 50 }, { accuracy }])).toBe(
      expected,
    );
  });

  it('reads the newest sample even when its coordinates cannot be drawn', () => {
    expect(
      isCaptureTrackUncertain([
        { latitude: 1, longitude: 1, accuracy: 3 },
        { latitude: Number.NaN, longitude: 1, accuracy: 40 },
      ]),
    ).toBe(true);
    expect(isCaptureTrackUncertain([])).toBe(false);
  });
});

it('reduces map points to finite latitude and longitude, in order', () => {
  // A sample with a null coordinate is dropped whole, and accuracy and time are stripped from the
  // ones kept.
  expect(
    captureMapPoints([
      { latitude: 37.1, longitude: 127.2, accuracy: 4, timestampMs: 1 },
      { latitude: null, longitude: 127.3 },
      { latitude: 37.4, longitude: 127.5 },
    ]),
  ).toEqual([
    { latitude: 37.1, longitude: 127.2 },
    { latitude: 37.4, longitude: 127.5 },
  ]);
});

// Both edges of the middle range, 380 and 430, belong to it; one unit outside on either side
// changes the size.
it.each([
  [379, 92],
  [380, 104],
  [430, 104],
  [431, 116],
])('a layout width of %p gives a thumbnail of %p', (width, side) => {
  expect(captureMiniMapThumbnailSize(width)).toBe(side);
});

it('names the empty and the filled states', () => {
  expect(captureMiniMapAccessibilityLabel(0)).toBe('현재 위치 없음, 전체 이동 경로 열기');
  expect(captureMiniMapAccessibilityLabel(3)).toBe('촬영 이동 경로 미니맵, 전체 지도 열기');
  expect(captureRouteSubtitle(0, true)).toBe('GNSS 위치를 기다리는 중');
  expect(captureRouteSubtitle(7, true)).toBe('최근 위치 7개 · 위성 하이브리드');
  expect(captureRouteSubtitle(7, false)).toBe('최근 위치 7개');
});
