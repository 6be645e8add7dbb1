import { isVideoLikeCaptureFileRole } from '@/capture/data/fileRoles';
import type { UploadAuthorization } from '@/server/types';

import type {
  CaptureUploadDataFile,
  FinalVideoIdentity,
  NativeBackgroundUploadConfig,
  NativeBackgroundUploadFile,
} from './types';

export const NATIVE_UPLOAD_CHUNK_SIZE_BYTES = 1048576;

/**
 * The lab switch lets the native uploader talk plain http to a loopback or private address. This
 * build compiles it off: tokens handed to the background uploader only travel over HTTPS.
 */
export const NATIVE_UPLOAD_LAB_SWITCH = '';

export function isLabSwitchOn(setting: unknown): boolean {
  return typeof setting === 'string' && ['1', 'true', 'yes', 'on'].includes(setting.trim().toLowerCase());
}

function parsedUrl(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

const DOTTED_DIGITS = /^\d+\.\d+\.\d+\.\d+$/;
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const IPV6_LOOPBACK_FULL = /^(0{1,4}:){7}0{0,3}1$/;

/** Loopback or an RFC 1918 private address; of the IPv4 loopback range only 127.0.0.1 itself. */
export function isLoopbackOrPrivateHostname(hostname: string): boolean {
  if (typeof hostname !== 'string') return false;
  const host = hostname
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  if (DOTTED_DIGITS.test(host) && host.split('.').some((group) => Number(group) > 255)) return false;
  if (host === 'localhost' || host === '127.0.0.1' || host === '::1' || IPV6_LOOPBACK_FULL.test(host)) {
    return true;
  }
  const ipv4 = IPV4.exec(host);
  if (!ipv4) return false;
  const first = Number(ipv4[1]);
  const second = Number(ipv4[2]);
  return first === 10 || (first === 172 && second >= 16 && second <= 31) || (first === 192 && second === 168);
}

/** A plain-http address on a loopback or private network, as a lab server has. */
export function isLabInsecureHttpBaseUrl(address: string): boolean {
  const url = parsedUrl(typeof address === 'string' ? address.trim() : '');
  return url !== null && url.protocol === 'http:' && isLoopbackOrPrivateHostname(url.hostname);
}

/**
 * A bare server origin the native uploader may be handed: HTTPS, or with the lab permission a
 * plain-http lab address. Credentials, paths, queries and fragments are refused, since the native
 * side joins its own paths to the address and sends the tokens there.
 */
export function isAllowedBackgroundUploadBaseUrl(address: string, labPermission: boolean): boolean {
  const text = typeof address === 'string' ? address.trim() : '';
  const url = parsedUrl(text);
  if (!url || !url.hostname || url.username || url.password) return false;
  // An empty "?" or "#" leaves search and hash empty, so the text is looked at as well.
  if (url.search || url.hash || /[?#]/.test(text)) return false;
  if (url.pathname !== '' && url.pathname !== '/') return false;
  if (url.protocol === 'https:') return true;
  return labPermission && isLabInsecureHttpBaseUrl(text);
}

export interface NativeBackgroundUploadInput extends UploadAuthorization {
  localSessionId: string;
  remoteProjectId: string;
  remoteSessionId: string;
  idempotencyEpoch?: number;
  dataFiles: readonly CaptureUploadDataFile[];
  manifest?: CaptureUploadDataFile | null;
  captureGeneration?: number;
  endedAt?: string;
  finalVideos?: readonly FinalVideoIdentity[];
}

/** Answers a file's size in bytes, 0 for a file that does not exist. */
export type FileSizeOf = (uri: string) => number | Promise<number>;

function isUsableSize(size: number): boolean {
  return Number.isFinite(size) && size > 0;
}

/**
 * The configuration of one session's background upload. Missing or empty sidecars and manifest are
 * left out; a missing video, or a package without any video, fails.
 */
export async function buildNativeBackgroundUploadConfig(
  input: NativeBackgroundUploadInput,
  sizeOf: FileSizeOf,
  options: { labSwitch?: string } = {},
): Promise<NativeBackgroundUploadConfig> {
  const baseUrl = input.baseUrl.trim();
  const labPermission =
    isLabSwitchOn(options.labSwitch ?? NATIVE_UPLOAD_LAB_SWITCH) && isLabInsecureHttpBaseUrl(baseUrl);
  if (!isAllowedBackgroundUploadBaseUrl(baseUrl, labPermission)) throw new Error('SERVER_URL_HTTPS_REQUIRED');
  const captureGeneration = input.captureGeneration ?? 1;

  const entryOf = (file: CaptureUploadDataFile, sizeBytes: number): NativeBackgroundUploadFile => ({
    ...file,
    captureGeneration: file.captureGeneration ?? captureGeneration,
    sizeBytes,
    chunkSizeBytes: NATIVE_UPLOAD_CHUNK_SIZE_BYTES,
  });

  const files: NativeBackgroundUploadFile[] = [];
  for (const file of input.dataFiles) {
    const size = await sizeOf(file.uri);
    if (isUsableSize(size)) files.push(entryOf(file, size));
    else if (isVideoLikeCaptureFileRole(file.key)) throw new Error(`CAPTURE_FILE_UNAVAILABLE:${file.key}`);
  }
  if (!files.some((file) => isVideoLikeCaptureFileRole(file.key)))
    throw new Error('CAPTURE_FILES_INCOMPLETE');

  let manifest: NativeBackgroundUploadFile | null = null;
  if (input.manifest) {
    const size = await sizeOf(input.manifest.uri);
    if (isUsableSize(size)) manifest = entryOf(input.manifest, size);
  }

  return {
    localSessionId: input.localSessionId,
    remoteProjectId: input.remoteProjectId,
    remoteSessionId: input.remoteSessionId,
    idempotencyEpoch: input.idempotencyEpoch ?? 0,
    baseUrl,
    email: input.email,
    accessToken: input.accessToken,
    refreshToken: input.refreshToken,
    expiresAt: input.expiresAt,
    captureGeneration,
    ...(input.endedAt !== undefined ? { endedAt: input.endedAt } : {}),
    finalVideos: (input.finalVideos ?? []).map(({ captureChunkKey, packageIndex, fileRole }) => ({
      captureChunkKey,
      packageIndex,
      fileRole,
    })),
    chunkSizeBytes: NATIVE_UPLOAD_CHUNK_SIZE_BYTES,
    files,
    manifest,
    allowInsecureHttp: labPermission,
  };
}
