import { GPS_FALLBACK_MAX_POINTS, type GpsFallbackPoint } from './gpsFallbackTypes';

interface BoundedTrack {
  points: GpsFallbackPoint[];
  stride: number;
  count: number;
  last: GpsFallbackPoint | null;
}

export function createBoundedTrack(): BoundedTrack {
  return { points: [], stride: 1, count: 0, last: null };
}

export function evenPositions<T>(items: readonly T[]): T[] {
  return items.filter((_, index) => index % 2 === 0);
}

/** Keeps the n-th offered point when n − 1 is a multiple of the stride; halves and doubles on overflow. */
export function offerPoint(track: BoundedTrack, point: GpsFallbackPoint): void {
  track.count += 1;
  track.last = point;
  if ((track.count - 1) % track.stride !== 0) return;
  track.points.push(point);
  if (track.points.length > GPS_FALLBACK_MAX_POINTS) {
    track.points = evenPositions(track.points);
    track.stride *= 2;
  }
}

/** The newest fix always ends the track, even when the stride passed it over. */
export function appendFinalFix(track: BoundedTrack): void {
  const last = track.last;
  if (!last) return;
  const tail = track.points[track.points.length - 1];
  if (tail && tail.monotonicNs === last.monotonicNs) return;
  if (track.points.length >= GPS_FALLBACK_MAX_POINTS) track.points[track.points.length - 1] = last;
  else track.points.push(last);
}
