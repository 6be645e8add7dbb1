/*
 * Covers the geometry providers and the rule that picks which geometry to show. Raw payloads first
 * go through the frame normaliser, and a provider then turns the frame into an observation or
 * gives null. The selection rule is separate and works from plain flags.
 */
import { normalizeLiveArFrame } from '../liveArFrame';
import {
  ArCoreQuickGeometryProvider,
  Da3QuickGeometryProvider,
  MorvelQuickGeometryProvider,
  normalizeDa3GeometryProviderId,
  selectGeometrySource,
  TrackingOnlyGeometryProvider,
  type QuickGeometryProvider,
} from '../quickGeometry';

const p = (confidence: number) => ({ x: 0, y: 0, z: 0, confidence, source: 'depth' });

describe('ArCoreQuickGeometryProvider', () => {
  const provider = new ArCoreQuickGeometryProvider();

  it('turns a tracking frame into an observation of its own points', () => {
    const frame = normalizeLiveArFrame({
      frameTimestampNs: '1000',
      trackingState: 'tracking',
      worldPoints: [p(0.2), p(0.6), p(1.5)],
      processingTimeMs: 3,
    });
    const observation = provider.observe(frame);
    expect(observation).toEqual({
      frameTimestampNs: '1000',
      worldPoints: frame.worldPoints,
      confidence: expect.closeTo(0.6, 10),
      provenance: 'OBSERVED',
      providerId: 'arcore-point-depth',
      processingTimeMs: 3,
    });
    // Checks identity, which toEqual above does not: the observation shares the frame's list
    // instead of copying it, so changing one changes the other.
    expect(observation?.worldPoints).toBe(frame.worldPoints);
    expect(provider.status).toEqual({ available: true, providerId: 'arcore-point-depth', reason: null });
  });

  it.each([
    ['a frame that is not tracking', { trackingState: 'limited', worldPoints: [p(1)] }],
    ['a tracking frame without points', { trackingState: 'tracking', worldPoints: [] }],
    ['a tracking frame whose points are all invalid', { trackingState: 'tracking', worldPoints: [{ x: 1 }] }],
  ])('gives nothing for %s', (_name, payload) => {
    expect(provider.observe(normalizeLiveArFrame(payload))).toBeNull();
  });
});

describe('the providers without on-device geometry', () => {
  // This frame is tracking and has a point, enough for the ARCore provider to observe. A null
  // below therefore comes from the provider and not from a poor frame.
  const frame = normalizeLiveArFrame({ trackingState: 'tracking', worldPoints: [p(1)] });

  it.each<[QuickGeometryProvider, boolean, string, string]>([
    [
      new TrackingOnlyGeometryProvider(),
      true,
      'tracking-only',
      'AR tracking만 사용하며 표면 형상을 생성하지 않습니다.',
    ],
    [new Da3QuickGeometryProvider(), false, 'da3', '간략 3D는 서버 처리 후 확인합니다.'],
    [new MorvelQuickGeometryProvider(), false, 'da3', '간략 3D는 서버 처리 후 확인합니다.'],
  ])('%p reports its status and never observes', (provider, available, providerId, reason) => {
    expect(provider.status).toEqual({ available, providerId, reason });
    expect(provider.observe(frame)).toBeNull();
  });

  it('places the server-side source on the server', () => {
    expect(new Da3QuickGeometryProvider().executionLocation).toBe('server');
    expect(new MorvelQuickGeometryProvider()).toBeInstanceOf(Da3QuickGeometryProvider);
  });
});

describe('normalizeDa3GeometryProviderId', () => {
  // Case and surrounding blanks are ignored, but the name must match in full: "morvel" alone is
  // not accepted.
  it.each([
    ['da3', 'da3'],
    ['  Morvel-DA3 ', 'da3'],
    ['MORVEL-MODEL', 'da3'],
    ['morvel', null],
    ['', null],
    [null, null],
  ])('%p gives %p', (value, expected) => {
    expect(normalizeDa3GeometryProviderId(value)).toBe(expected);
  });
});

describe('selectGeometrySource', () => {
  const flags = {
    fatal: false,
    tracking: true,
    depthUsable: false,
    pointCloudUsable: false,
    geometryExists: false,
  };

  // Each row overrides the flags above, and the rows run in order of priority: fatal, tracking
  // lost, depth, point cloud, then older geometry. A fatal state stays FATAL even with nothing to
  // show, whereas lost tracking without geometry becomes INPUT_UNAVAILABLE. A fresh source reports
  // that geometry exists even if the flag passed in was false.
  it.each([
    [{ fatal: true, depthUsable: true, geometryExists: true }, 'LAST_GOOD', 'FATAL', true],
    [{ fatal: true }, 'NONE', 'FATAL', false],
    [{ tracking: false, depthUsable: true, geometryExists: true }, 'LAST_GOOD', 'TRACKING_LIMITED', true],
    [{ tracking: false }, 'NONE', 'INPUT_UNAVAILABLE', false],
    [{ depthUsable: true, pointCloudUsable: true }, 'DEPTH', 'FRESH', true],
    [{ pointCloudUsable: true }, 'POINT_CLOUD', 'FRESH', true],
    [{ geometryExists: true }, 'LAST_GOOD', 'STALE', true],
    [{}, 'NONE', 'INPUT_UNAVAILABLE', false],
  ])('%p gives %p, %p', (given, source, freshness, geometryExists) => {
    expect(selectGeometrySource({ ...flags, ...given })).toEqual({ source, freshness, geometryExists });
  });
});
