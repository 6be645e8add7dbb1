/*
 * Combines several GNSS fixes into one position by inverse-variance weighting, and separately
 * drops fixes that lie far from the median. Both operations move the fixes onto a metre plane at
 * the first fix they work with, so no arithmetic is done on raw degrees. The average weighs by
 * accuracy, while the outlier test looks at horizontal distance alone. Neither calls the other and
 * no state is kept, so a caller may use them in sequence or on their own.
 */
import { isFiniteNumber } from '@/foundation/guards';

import { enuToGeodetic, geodeticToEnu } from './geodesy';
import {
  DEFAULT_LOCATION_FUSION_CONFIG,
  type GeodeticPosition,
  type LocationFusionConfig,
  type WeightedGnssPosition,
} from './settings';

export interface AccuracyWeightedFix {
  latitude: number;
  longitude: number;
  altitudeMeters?: number | null;
  horizontalAccuracyMeters?: number | null;
}

/** A fix without a usable accuracy is weighted as if it were at the acceptance limit. */
function substitutedAccuracy(
  accuracyMeters: number | null | undefined,
  settings: LocationFusionConfig,
): number {
  // Zero passes through unchanged here; the variance floor in `accuracyWeight` is what keeps it
  // from dividing by zero.
  return isFiniteNumber(accuracyMeters) ? Math.abs(accuracyMeters) : settings.maxGnssAccuracyMeters;
}

export function accuracyWeight(
  accuracyMeters: number | null | undefined,
  settings: LocationFusionConfig = DEFAULT_LOCATION_FUSION_CONFIG,
): number {
  const accuracy = substitutedAccuracy(accuracyMeters, settings);
  // With a floor of 1 m², accuracies of 0 m, 0.5 m and 1 m all weigh 1, while 2 m weighs 0.25.
  return 1 / Math.max(accuracy * accuracy, settings.minimumVarianceM2);
}

function positionOf(fix: AccuracyWeightedFix): GeodeticPosition {
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    altitudeMeters: isFiniteNumber(fix.altitudeMeters) ? fix.altitudeMeters : 0,
  };
}

export function accuracyWeightedAverage(
  fixes: readonly AccuracyWeightedFix[],
  settings: LocationFusionConfig = DEFAULT_LOCATION_FUSION_CONFIG,
): WeightedGnssPosition | undefined {
  const usable = fixes.filter((fix) => isFiniteNumber(fix.latitude) && isFiniteNumber(fix.longitude));
  if (usable.length === 0) return undefined;
  // Averaging offsets from this origin also works across the ±180° meridian, where a plain mean of
  // longitudes would land on the wrong side of the globe.
  const reference = positionOf(usable[0]);
  let weightSum = 0;
  let eastSum = 0;
  let northSum = 0;
  let upSum = 0;
  let bestAccuracy = Number.POSITIVE_INFINITY;
  let hasAltitude = false;
  for (const fix of usable) {
    const weight = accuracyWeight(fix.horizontalAccuracyMeters, settings);
    // A fix without altitude is placed at altitude 0 and so pulls the mean altitude toward it.
    const offset = geodeticToEnu(positionOf(fix), reference);
    weightSum += weight;
    eastSum += weight * offset.east;
    northSum += weight * offset.north;
    upSum += weight * offset.up;
    bestAccuracy = Math.min(bestAccuracy, substitutedAccuracy(fix.horizontalAccuracyMeters, settings));
    if (isFiniteNumber(fix.altitudeMeters)) hasAltitude = true;
  }
  // Written as a negation so that a NaN sum is caught as well as zero, before the divisions below.
  if (!(weightSum > 0)) return undefined;
  const mean = enuToGeodetic(
    { east: eastSum / weightSum, north: northSum / weightSum, up: upSum / weightSum },
    reference,
  );
  const result: WeightedGnssPosition = {
    latitude: mean.latitude,
    longitude: mean.longitude,
    // Averaging never makes the result better than the best single fix it came from.
    horizontalAccuracyMeters: Math.max(1 / Math.sqrt(weightSum), bestAccuracy),
    sampleCount: usable.length,
  };
  if (hasAltitude) result.altitudeMeters = mean.altitudeMeters;
  return result;
}

function median(values: number[]): number {
  // Sorts a copy, since sorting works in place, and compares numerically because the default order
  // compares strings. The list must not be empty.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Keeps the fixes within `maxDistanceMeters` of the per-axis median point, in their order. */
export function rejectEnuOutliers<T extends AccuracyWeightedFix>(
  fixes: readonly T[],
  maxDistanceMeters: number,
): T[] {
  // Two points are equally far from their midpoint, so neither can be singled out as the outlier.
  if (fixes.length <= 2) return [...fixes];
  const reference = positionOf(fixes[0]);
  // Offsets stay index-aligned with `fixes`, which the filter below relies on. Coordinates are
  // expected to be finite, as they are not filtered here.
  const offsets = fixes.map((fix) => geodeticToEnu(positionOf(fix), reference));
  // For easts of 0, 1, -1, 2 and 60 the median is 1, where the mean would be dragged to 12.4. The
  // axes are handled separately, so the median point need not be one of the fixes.
  const medianEast = median(offsets.map((offset) => offset.east));
  const medianNorth = median(offsets.map((offset) => offset.north));
  return fixes.filter((_, index) => {
    const east = offsets[index].east - medianEast;
    const north = offsets[index].north - medianNorth;
    return Math.sqrt(east * east + north * north) <= maxDistanceMeters;
  });
}
