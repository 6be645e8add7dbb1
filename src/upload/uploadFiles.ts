import {
  canonicalCaptureArFileRole,
  canonicalCaptureVideoFileName,
  canonicalCaptureVideoFileRole,
  isDraftCaptureChunkFileRole,
  isDraftVideoChunkFileRole,
} from '@/capture/data/fileRoles';
import { nonBlankText } from '@/foundation/guards';
import { log } from '@/foundation/log';
import type { CaptureSegment, CaptureSession } from '@/store/types';

import { captureChunkKey } from './chunkKey';
import type { CaptureUploadDataFile, FinalVideoIdentity } from './types';
import { assertServerCanonicalUploadRoles } from './uploadRoles';

const uploadLog = log('[upload]');

function isPackageIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

function sortValue(segment: CaptureSegment): number {
  return typeof segment.index === 'number' && !Number.isNaN(segment.index) ? segment.index : Infinity;
}

/**
 * The package index of each segment in sorted order. A segment keeps its own index when it is
 * free; a second segment on an index already taken would upload under the same role as the first
 * and one of the two videos would be lost, so it moves to the lowest index that no segment holds
 * or claims, and every other segment keeps its role.
 */
function canonicalIndexes(sorted: readonly CaptureSegment[]): number[] {
  const wanted = sorted.map((segment, position) =>
    isPackageIndex(segment.index) ? segment.index : position,
  );
  const taken = new Set<number>();
  return wanted.map((index, position) => {
    if (!taken.has(index)) {
      taken.add(index);
      return index;
    }
    const claimedLater = new Set(wanted.slice(position + 1));
    let free = index + 1;
    while (taken.has(free) || claimedLater.has(free)) free += 1;
    uploadLog.warn(`Segment ${sorted[position].id} shares package index ${index}; uploading it as ${free}.`);
    taken.add(free);
    return free;
  });
}

/** A copy of the session whose segments are sorted and carry their canonical index and role. */
export function canonicalizeCaptureSessionUploadRoles(session: CaptureSession): CaptureSession {
  const segments = Array.isArray(session.segments) ? session.segments : [];
  if (segments.length === 0) return session;
  // Array sort is stable, so segments on one index keep their stored order.
  const sorted = [...segments].sort((a, b) => {
    const difference = sortValue(a) - sortValue(b);
    return Number.isNaN(difference) ? 0 : difference;
  });
  const indexes = canonicalIndexes(sorted);
  const canonical = sorted.map((segment, position) => {
    const index = indexes[position];
    const fileRole = canonicalCaptureVideoFileRole(index);
    const previous = segment.fileRole;
    if (
      typeof previous === 'string' &&
      previous !== fileRole &&
      (isDraftVideoChunkFileRole(previous) || isDraftCaptureChunkFileRole(previous))
    ) {
      uploadLog.warn(`Canonicalized draft fileRole ${previous} → ${fileRole}`);
    }
    return { ...segment, index, fileRole };
  });
  const firstVideo = canonical[0].videoUri;
  return {
    ...session,
    segments: canonical,
    videoUri: firstVideo === null || firstVideo === undefined ? session.videoUri : firstVideo,
  };
}

function sessionGeneration(session: CaptureSession): number {
  return session.captureGeneration ?? 1;
}

function identitiesOfCanonical(session: CaptureSession): FinalVideoIdentity[] {
  const captureGeneration = sessionGeneration(session);
  const segments = Array.isArray(session.segments) ? session.segments : [];
  if (segments.length === 0) {
    return [
      {
        captureChunkKey: captureChunkKey({
          captureGeneration,
          logicalSegmentIndex: 0,
          physicalChunkIndex: 0,
        }),
        captureGeneration,
        logicalSegmentIndex: 0,
        physicalChunkIndex: 0,
        packageIndex: 0,
        fileRole: 'video',
      },
    ];
  }
  return segments.map((segment) => {
    const logicalSegmentIndex = segment.logicalSegmentIndex ?? 0;
    const physicalChunkIndex = segment.physicalChunkIndex ?? segment.index;
    return {
      captureChunkKey: captureChunkKey({ captureGeneration, logicalSegmentIndex, physicalChunkIndex }),
      captureGeneration,
      logicalSegmentIndex,
      physicalChunkIndex,
      packageIndex: segment.index,
      fileRole: canonicalCaptureVideoFileRole(segment.index),
    };
  });
}

/** The identity of every video of the package, segments without a video included; at least one. */
export function finalVideoIdentities(session: CaptureSession): FinalVideoIdentity[] {
  return identitiesOfCanonical(canonicalizeCaptureSessionUploadRoles(session));
}

function videoFileOf(identity: FinalVideoIdentity, uri: string, fileName: string, contentType: string) {
  return {
    key: identity.fileRole,
    uri,
    fileName,
    contentType,
    captureGeneration: identity.captureGeneration,
    captureChunkKey: identity.captureChunkKey,
    logicalSegmentIndex: identity.logicalSegmentIndex,
    physicalChunkIndex: identity.physicalChunkIndex,
    packageIndex: identity.packageIndex,
  };
}

function galleryFileName(session: CaptureSession): string {
  return nonBlankText(session.galleryVideoFileName) ? session.galleryVideoFileName.trim() : 'source.mp4';
}

function galleryContentType(session: CaptureSession): string {
  const type = typeof session.galleryVideoContentType === 'string' ? session.galleryVideoContentType : '';
  const normalised = type.trim().toLowerCase();
  return normalised.startsWith('video/') ? normalised : 'video/mp4';
}

function ndjsonOrJson(role: string, uri: string): Pick<CaptureUploadDataFile, 'fileName' | 'contentType'> {
  return uri.endsWith('.ndjson')
    ? { fileName: `${role}.ndjson`, contentType: 'application/x-ndjson' }
    : { fileName: `${role}.json`, contentType: 'application/json' };
}

function sidecarFiles(session: CaptureSession): CaptureUploadDataFile[] {
  const files: CaptureUploadDataFile[] = [];
  const sameRule = (key: string, uri: unknown) => {
    if (nonBlankText(uri)) files.push({ key, uri, ...ndjsonOrJson(key, uri) });
  };
  const fixed = (key: string, uri: unknown, fileName: string, contentType: string) => {
    if (nonBlankText(uri)) files.push({ key, uri, fileName, contentType });
  };
  sameRule('imu', session.sensorDataUri);
  sameRule('gnss', session.locationDataUri);
  sameRule('heading', session.headingDataUri);
  fixed('pose', session.poseDataUri, 'pose.jsonl', 'application/x-ndjson');
  fixed('depth', session.depthDataUri, 'depth.jsonl', 'application/x-ndjson');
  sameRule('rtk', session.rtkDataUri);
  fixed('debug', session.debugDataUri, 'debug.json', 'application/json');
  return files;
}

// Files that share a role or a chunk key share an idempotency key on the server: one of them
// would silently stand in for the other.
function assertDistinctFiles(files: readonly CaptureUploadDataFile[]): void {
  const roles = new Set<string>();
  const chunkKeys = new Set<string>();
  for (const file of files) {
    if (roles.has(file.key)) throw new Error(`DUPLICATE_CAPTURE_FILE_ROLE:${file.key}`);
    roles.add(file.key);
    if (file.captureChunkKey === undefined) continue;
    if (chunkKeys.has(file.captureChunkKey)) {
      throw new Error(`DUPLICATE_CAPTURE_CHUNK_KEY:${file.captureChunkKey}`);
    }
    chunkKeys.add(file.captureChunkKey);
  }
}

/** The files a session upload sends, in the order they are sent; the manifest is not among them. */
export function buildCaptureUploadDataFiles(session: CaptureSession): CaptureUploadDataFile[] {
  const canonical = canonicalizeCaptureSessionUploadRoles(session);
  const identities = identitiesOfCanonical(canonical);
  const segments = Array.isArray(canonical.segments) ? canonical.segments : [];
  const surviving = segments.filter((segment) => nonBlankText(segment.videoUri));
  if (surviving.length < segments.length) {
    uploadLog.warn(
      `P0-D uploading ${surviving.length} surviving video segments; missing=${segments.length - surviving.length}`,
    );
  }

  const files: CaptureUploadDataFile[] = [];
  if (surviving.length > 0) {
    for (const segment of surviving) {
      const identity = identities.find((candidate) => candidate.packageIndex === segment.index);
      if (!identity) throw new Error(`CAPTURE_VIDEO_IDENTITY_MISSING:${segment.index}`);
      files.push(
        videoFileOf(
          identity,
          segment.videoUri as string,
          canonicalCaptureVideoFileName(segment.index),
          'video/mp4',
        ),
      );
    }
  } else if (nonBlankText(canonical.videoUri)) {
    files.push(
      videoFileOf(
        identities[0],
        canonical.videoUri,
        galleryFileName(canonical),
        galleryContentType(canonical),
      ),
    );
  }

  for (const segment of surviving) {
    if (!nonBlankText(segment.arDataUri)) continue;
    files.push({
      key: canonicalCaptureArFileRole(segment.index),
      uri: segment.arDataUri,
      fileName: `ar-${String(segment.index).padStart(3, '0')}.ndjson`,
      contentType: 'application/x-ndjson',
    });
  }
  files.push(...sidecarFiles(canonical));

  const generation = sessionGeneration(canonical);
  const withGeneration = files.map((file) =>
    file.captureGeneration === undefined ? { ...file, captureGeneration: generation } : file,
  );
  assertServerCanonicalUploadRoles(withGeneration.map((file) => file.key));
  assertDistinctFiles(withGeneration);
  return withGeneration;
}

/**
 * The number of files an upload reports. It counts every segment and its AR sidecar, also those
 * without a video, so it can exceed the length of the file list.
 */
export function captureUploadFileCount(session: CaptureSession): number {
  const segments = Array.isArray(session.segments) ? session.segments : [];
  let count = segments.length > 0 ? segments.length : 1;
  count += segments.filter((segment) => nonBlankText(segment.arDataUri)).length;
  const single = [
    session.manifestUri,
    session.sensorDataUri,
    session.locationDataUri,
    session.headingDataUri,
    session.poseDataUri,
    session.depthDataUri,
    session.rtkDataUri,
    session.debugDataUri,
  ];
  return count + single.filter(nonBlankText).length;
}
