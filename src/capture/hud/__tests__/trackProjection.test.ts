/*
 * Checks how location samples become a small SVG track: projectCaptureTrack fits latitude and
 * longitude into a 100 by 100 box, captureTrackPath writes the points as path data, and
 * captureHeadingMarker gives the corners of the direction triangle. The expected strings fix the
 * rounding to two decimals as well as the geometry. With the default padding of 12, the longer
 * side of a track spans 76 units, from 12 to 88.
 */
import {
  captureHeadingMarker,
  captureMiniMapViewBoxSize,
  captureTrackPath,
  formatTrackCoordinate,
  projectCaptureTrack,
  type CaptureTrackSample,
} from '../trackProjection';

/**
 * Coordinates are typed unknown so that tests can pass null or text such as '37', which must be
 * rejected and not converted.
 */
const at = (
  latitude: unknown,
  longitude: unknown,
  timestampMs: number | null = null,
): CaptureTrackSample => ({
  latitude,
  longitude,
  timestampMs,
});

describe('projectCaptureTrack', () => {
  it('gives no points and no current point without usable samples', () => {
    expect(projectCaptureTrack([])).toEqual({ points: [], currentPoint: null });
    expect(projectCaptureTrack([at(Number.NaN, 127), at(37, null), at('37', 127)])).toEqual({
      points: [],
      currentPoint: null,
    });
  });

  it('places a single sample in the centre and carries its time over', () => {
    const projection = projectCaptureTrack([at(37.5, 127.0, 1700000000000)]);
    expect(projection.points).toEqual([{ x: 50, y: 50, timestampMs: 1700000000000 }]);
    // The current point is the last entry of points itself, not an equal copy.
    expect(projection.currentPoint).toBe(projection.points[0]);
    expect(captureTrackPath(projection.points)).toBe('M50 50');
  });

  it('stretches an east-west pair over the padded width on the centre line', () => {
    const { points } = projectCaptureTrack([at(37.5, 127.0), at(37.5, 127.001)]);
    expect(captureTrackPath(points)).toBe('M12 50 L88 50');
  });

  it('fits a north then east track from bottom edge to top edge, centred, east shortened by the cosine', () => {
    const d = 0.001;
    const { points, currentPoint } = projectCaptureTrack([at(60, 10), at(60 + d, 10), at(60 + d, 10 + d)]);
    // The mean latitude of the three samples is 60 + 2d/3, whose cosine is about 0.5. East
    // therefore gets about 38 of the 76 units, from x 31 to 69, while y falls from 88 to 12
    // because it grows downwards.
    const k = Math.cos(((60 + (2 * d) / 3) * Math.PI) / 180);
    const width = 76 * k;
    expect(points.map((p) => p.y)).toEqual([
      expect.closeTo(88, 6),
      expect.closeTo(12, 6),
      expect.closeTo(12, 6),
    ]);
    expect(points[0].x).toBeCloseTo((100 - width) / 2, 6);
    expect(points[1].x).toBeCloseTo(points[0].x, 9);
    expect(points[2].x - points[1].x).toBeCloseTo(width, 6);
    // Centred horizontally.
    expect((points[0].x + points[2].x) / 2).toBeCloseTo(50, 6);
    expect(currentPoint).toBe(points[2]);
  });

  it('skips samples without finite coordinates and keeps the order of the rest', () => {
    const { points } = projectCaptureTrack([
      at(37.5, 127.0, 1),
      at(Number.NaN, 127.0005, 2),
      at(37.5, Number.POSITIVE_INFINITY, 3),
      at(37.5, 127.001, 4),
    ]);
    // Rejected samples must not affect the bounds either, so the path equals that of the two good
    // samples alone.
    expect(points.map((p) => p.timestampMs)).toEqual([1, 4]);
    expect(captureTrackPath(points)).toBe('M12 50 L88 50');
  });

  it('uses the factor 0.1 where the cosine of the mean latitude is smaller', () => {
    // With the true cosine (about 0.009) the north-south span would be the longer one.
    const { points } = projectCaptureTrack([at(89.5, 0), at(89.501, 0.02)]);
    // The factor makes the east span 0.02 × 0.1 = 0.002 against 0.001 north. East fills 76 units
    // and north gets 38, which is 19 on each side of 50.
    expect(captureTrackPath(points)).toBe('M12 69 L88 31');
  });

  it('honours another padding', () => {
    const { points } = projectCaptureTrack([at(0, 0), at(0, 1)], 0);
    expect(captureTrackPath(points)).toBe(`M0 50 L${captureMiniMapViewBoxSize} 50`);
  });
});

describe('formatTrackCoordinate', () => {
  // 1.005 and 2.675 lie just below the half in binary, yet must round up. Small negatives must
  // give '0' without a sign, and 1e-7 must not appear as an exponent.
  it.each([
    [12, '12'],
    [0.5, '0.5'],
    [0.1 + 0.2, '0.3'],
    [33.3333, '33.33'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [99.999, '100'],
    [-0.001, '0'],
    [-3.25, '-3.25'],
    [1e-7, '0'],
  ])('%p is written %p', (value, text) => {
    expect(formatTrackCoordinate(value)).toBe(text);
  });
});

describe('captureTrackPath', () => {
  it('writes nothing for no points and a move then lines otherwise', () => {
    expect(captureTrackPath([])).toBe('');
    expect(
      captureTrackPath([
        { x: 12, y: 88 },
        { x: 12.345, y: 12 },
        { x: 50.5, y: 12.004 },
      ]),
    ).toBe('M12 88 L12.35 12 L50.5 12');
  });
});

describe('captureHeadingMarker', () => {
  // Corners run tip first, then the two at the base, and turn clockwise with the heading. A
  // missing or NaN heading draws the same triangle as north.
  it.each([
    ['no heading', null, '50,42.75 53.19,53.85 46.81,53.85'],
    ['a heading that is not finite', Number.NaN, '50,42.75 53.19,53.85 46.81,53.85'],
    ['north', 0, '50,42.75 53.19,53.85 46.81,53.85'],
    ['east', 90, '57.25,50 46.15,53.19 46.15,46.81'],
  ])('with %s points its tip accordingly', (_name, heading, polygon) => {
    expect(captureHeadingMarker({ x: 50, y: 50 }, heading)).toBe(polygon);
  });

  it('scales with the size', () => {
    // At size 10 the tip is 14.5 from the centre, twice the 7.25 of the default; heading 180 puts
    // it below, at y 64.5.
    expect(captureHeadingMarker({ x: 50, y: 50 }, 180, 10)).toBe('50,64.5 43.62,42.3 56.38,42.3');
  });
});
