/**
 * A gallery video turned into a session of its own: its durable copy inside the session's
 * package and the session record that the upload queue sends as a video-only capture.
 */
import { CAPTURE_DATA_DIRECTORY, IMPORTS_DIRECTORY } from '@/capture/data/captureLayout';
import { CodedError } from '@/foundation/codedError';
import { getCaptureDeviceMetadata } from '@/foundation/deviceMetadata';
import { log } from '@/foundation/log';
import { FALLBACK_CAPABILITY_DETECTION_SOURCE } from '@/native/fieldCapture';
import { getFileSystem, type FileSystem } from '@/platform/fileSystem';
import { getRandomSource } from '@/platform/randomSource';
import { defaultCaptureQuality, normalizePersistedSession } from '@/store/sessionRecords';
import type { CaptureSession } from '@/store/types';

import {
  galleryVideoContentType,
  galleryVideoExtension,
  sanitizeGalleryVideoFileName,
} from './galleryVideoFile';
import type { GalleryVideoOnlySessionInput, PersistGalleryVideoInput } from './types';

const uploadLog = log('[upload]');

export const GALLERY_VIDEO_ONLY_SOURCE = 'mobile-gallery-video-only';

/** A letter or digit, then at most 127 letters, digits, "_" or "-": a plain directory name. */
const GALLERY_SESSION_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;

export function isValidGallerySessionId(sessionId: unknown): sessionId is string {
  return typeof sessionId === 'string' && GALLERY_SESSION_ID.test(sessionId);
}

async function isGoodCopy(fs: FileSystem, uri: string, expectedSize: number | null): Promise<boolean> {
  const info = await fs.getInfo(uri);
  if (!info.exists || info.isDirectory || !(info.size > 0)) return false;
  return expectedSize === null || info.size === expectedSize;
}

function isInside(directory: string | null, uri: string): boolean {
  if (!directory) return false;
  const root = directory.endsWith('/') ? directory : `${directory}/`;
  return uri.startsWith(root) && !uri.slice(root.length).split('/').includes('..');
}

/**
 * The picker's copy sits in the cache and would keep a second full-size video on the phone;
 * only that copy is removed, never a file the picker did not make.
 */
async function dropPickerCopy(fs: FileSystem, sourceUri: string, targetUri: string): Promise<void> {
  if (sourceUri === targetUri || !isInside(fs.cacheDirectory, sourceUri)) return;
  try {
    await fs.delete(sourceUri);
  } catch (error) {
    uploadLog.warn('Picked video cache copy could not be deleted.', { sourceUri, error });
  }
}

/**
 * Copies the picked video to "capture-data/<id>/imports/gallery-original<ext>" and gives that
 * copy's URI once its size is checked; a wrong copy is deleted before the failure is raised.
 */
export async function persistGalleryVideoOnlySource({
  sessionId,
  sourceUri,
  fileName,
  expectedSizeBytes,
}: PersistGalleryVideoInput): Promise<string> {
  if (!isValidGallerySessionId(sessionId)) throw new CodedError('GALLERY_VIDEO_SESSION_ID_INVALID');
  const fs = getFileSystem();
  const documents = fs.documentDirectory;
  if (!documents) throw new CodedError('GALLERY_VIDEO_STORAGE_UNAVAILABLE');
  const root = documents.endsWith('/') ? documents : `${documents}/`;
  const importsDirectory = `${root}${CAPTURE_DATA_DIRECTORY}${sessionId}/${IMPORTS_DIRECTORY}`;
  const target = `${importsDirectory}gallery-original${galleryVideoExtension(sanitizeGalleryVideoFileName(fileName))}`;
  await fs.makeDirectory(importsDirectory);
  const expected =
    typeof expectedSizeBytes === 'number' && Number.isFinite(expectedSizeBytes) ? expectedSizeBytes : null;

  const existing = await fs.getInfo(target);
  if (existing.exists) {
    if (await isGoodCopy(fs, target, expected)) {
      await dropPickerCopy(fs, sourceUri, target);
      return target;
    }
    await fs.delete(target);
  }
  await fs.copy(sourceUri, target);
  if (await isGoodCopy(fs, target, expected)) {
    await dropPickerCopy(fs, sourceUri, target);
    return target;
  }
  try {
    await fs.delete(target);
  } catch {
    // The mismatch is what the operator must hear of; a copy that will not go is retried never.
  }
  throw new CodedError('GALLERY_VIDEO_DURABLE_COPY_MISMATCH');
}

function randomBase36Digits(): string {
  const words = getRandomSource().getRandomWords(1);
  const word = words && words.length > 0 ? words[0] : Math.floor(Math.random() * 0x1_0000_0000);
  return (word >>> 0).toString(36).slice(0, 6);
}

export function createGallerySessionId(nowMs: number = Date.now()): string {
  return `gallery-${nowMs.toString(36)}-${randomBase36Digits()}`;
}

/** The session record of a picked video; it is not stored here. */
export function createGalleryVideoOnlySession({
  projectId,
  videoUri,
  fileName,
  mimeType,
  startedAt,
  sessionId,
}: GalleryVideoOnlySessionInput): CaptureSession {
  const cleaned = sanitizeGalleryVideoFileName(fileName);
  const started = startedAt ?? new Date().toISOString();
  return normalizePersistedSession({
    id: sessionId ?? createGallerySessionId(),
    projectId,
    title: cleaned,
    status: 'readyToUpload',
    startedAt: started,
    endedAt: started,
    durationSeconds: 0,
    videoUri,
    manifestUri: null,
    sensorDataUri: null,
    arDataUri: null,
    locationDataUri: null,
    headingDataUri: null,
    quality: defaultCaptureQuality(),
    capabilities: {
      nativeModuleAvailable: false,
      cameraAvailable: false,
      imuAvailable: false,
      gnssAvailable: false,
      arCoreAvailable: false,
      poseCaptureAvailable: false,
      depthAvailable: false,
      depthCaptureAvailable: false,
      rawGnssAvailable: false,
      rtkSupported: false,
      platform: 'gallery-video-only',
      detectionSource: FALLBACK_CAPABILITY_DETECTION_SOURCE,
    },
    device: getCaptureDeviceMetadata(),
    segments: [],
    models: [],
    transportStatus: 'QUEUED',
    reconstructionStatus: 'VIDEO_ONLY',
    reconstructionWarnings: [GALLERY_VIDEO_ONLY_SOURCE],
    captureGeneration: 1,
    galleryVideoFileName: cleaned,
    galleryVideoContentType: galleryVideoContentType(cleaned, mimeType),
  });
}
