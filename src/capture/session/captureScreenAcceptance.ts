// The capture screen's side of the acceptance: the segments are judged together with the live
// evidence the screen holds (sample counts and tails, the quality buffer, the live AR status,
// the operator target and the live RTK state), as the finish asks for it.

import type { CaptureSegment } from '@/store/types';

import { buildSessionAcceptance, type CaptureAcceptance } from './captureAcceptance';
import type { CaptureScreenContext } from './captureScreenContext';

export function buildCaptureScreenAcceptance(
  context: CaptureScreenContext,
  segments: readonly CaptureSegment[] = context.working.segments,
): CaptureAcceptance {
  const { working, sensors } = context;
  const tails = sensors.tails();
  return buildSessionAcceptance(segments, {
    imuSampleCount: sensors.sampleCounts().imuSampleCount,
    imuTailLength: tails.sensorSamples.length,
    gnssTailLength: tails.locationSamples.length,
    rtkTailLength: tails.rtkSamples.length,
    quality: working.qualityBuffer,
    liveArStatus: context.store.getState().liveArStatus,
    operatorTarget: working.operatorTarget,
    liveRtkState: sensors.liveRtkState(),
  });
}
