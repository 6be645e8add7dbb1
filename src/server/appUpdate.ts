import { createKeyedSerialChain } from '@/foundation/serialChain';
import { openApkInstaller, sha256File } from '@/native/fieldCapture';
import { getBuildConfig } from '@/platform/buildConfig';
import { getDownloads, type DownloadProgress } from '@/platform/downloads';
import { getFileSystem, joinUri } from '@/platform/fileSystem';

import { readAnswerText } from './apiError';
import { API_REQUEST_TIMEOUT_MS, fetchWithTimeout } from './fetchWithTimeout';
import { normalizeBaseUrl, trimServerAddress } from './serverAddress';

/** The update manifest the field server publishes. */
export interface AppUpdateManifest {
  versionName: string;
  versionCode: number;
  /** An absolute http(s) address, or a path on the field server. */
  apkUrl: string;
  /** The exact size of the package in bytes. */
  sizeBytes: number;
  /** Lower-case hexadecimal SHA-256 of the package. */
  sha256: string;
  mandatory: boolean;
  releaseNotes: string;
}

export interface AppUpdateProgress {
  bytesWritten: number;
  /** The size the download announces, else the manifest's `sizeBytes`. */
  totalBytes: number;
  /** bytesWritten / totalBytes, at most 1; 0 when totalBytes is 0. */
  progress: number;
}

export const APP_UPDATE_LATEST_PATH = '/api/app-update/latest';
/** Servers without the update API publish the manifest as a static file. */
export const APP_UPDATE_STATIC_MANIFEST_PATH = '/app/static/mobile-update.json';
export const APP_UPDATE_RETRY_DELAY_MS = 750;

const SHA256_PATTERN = /^[0-9a-f]{64}$/i;
const ABSOLUTE_HTTP_PATTERN = /^https?:\/\//i;

/** "tarnwick-update-<versionCode>.apk" in the cache directory. */
export function appUpdatePackageFileName(versionCode: number): string {
  return `tarnwick-update-${versionCode}.apk`;
}

function isSafeInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function invalid(): Error {
  return new Error('APP_UPDATE_RESPONSE_INVALID');
}

export function parseAppUpdateManifest(value: unknown): AppUpdateManifest {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw invalid();
  const fields = value as Record<string, unknown>;
  const { versionName, versionCode, apkUrl, sizeBytes, sha256 } = fields;
  if (typeof versionName !== 'string') throw invalid();
  if (!isSafeInteger(versionCode) || versionCode < 1) throw invalid();
  if (typeof apkUrl !== 'string' || apkUrl.trim() === '') throw invalid();
  if (!isSafeInteger(sizeBytes) || sizeBytes <= 0) throw invalid();
  if (typeof sha256 !== 'string' || !SHA256_PATTERN.test(sha256)) throw invalid();
  return {
    versionName,
    versionCode,
    apkUrl,
    sizeBytes,
    sha256: sha256.toLowerCase(),
    mandatory: fields.mandatory === true,
    releaseNotes: typeof fields.releaseNotes === 'string' ? fields.releaseNotes : '',
  };
}

/** A positive safe integer written in decimal digits, else 0. */
function versionCodeOf(text: string | null | undefined): number {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!/^\d+$/.test(trimmed)) return 0;
  const code = Number(trimmed);
  return Number.isSafeInteger(code) && code > 0 ? code : 0;
}

/**
 * The installed build's version code: what the platform reports for the running build, else the
 * Android version code of the app's build configuration, else 0 (unknown).
 */
export function currentNativeVersionCode(): number {
  const build = getBuildConfig();
  const configured = build.androidVersionCode;
  const configuredCode =
    Number.isSafeInteger(configured) && (configured ?? 0) > 0 ? (configured as number) : 0;
  return versionCodeOf(build.nativeVersionCode) || configuredCode;
}

/** An unknown installed code (0) never offers an update. */
export function isAppUpdateAvailable(installedVersionCode: number, manifest: AppUpdateManifest): boolean {
  return (
    Number.isFinite(installedVersionCode) &&
    installedVersionCode > 0 &&
    manifest.versionCode > installedVersionCode
  );
}

export function resolveAppUpdateUrl(serverAddress: string, apkUrl: string): string {
  if (ABSOLUTE_HTTP_PATTERN.test(apkUrl)) return apkUrl;
  const separator = apkUrl.startsWith('/') ? '' : '/';
  return `${trimServerAddress(serverAddress)}${separator}${apkUrl}`;
}

/**
 * The package is code the phone will install, so it only comes over https, or over plain http
 * where the server address rules allow it (loopback, the emulator's host, development builds).
 */
export function assertAppUpdateUrlAllowed(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('APP_UPDATE_URL_INVALID');
  }
  if (parsed.username || parsed.password) throw new Error('APP_UPDATE_URL_INVALID');
  manifestBase(parsed.origin);
}

async function discardBody(response: Response): Promise<void> {
  try {
    await response.text();
  } catch {
    // The answer is already decided by its status.
  }
}

type ManifestAnswer = { kind: 'manifest'; manifest: AppUpdateManifest } | { kind: 'not-found' };

async function requestManifest(url: string): Promise<ManifestAnswer> {
  const response = await fetchWithTimeout(
    url,
    { method: 'GET', headers: { Accept: 'application/json' } },
    API_REQUEST_TIMEOUT_MS,
  );
  if (response.status >= 200 && response.status <= 299) {
    const parsed: unknown = JSON.parse(await readAnswerText(response));
    return { kind: 'manifest', manifest: parseAppUpdateManifest(parsed) };
  }
  await discardBody(response);
  if (response.status === 404) return { kind: 'not-found' };
  throw new Error(`APP_UPDATE_CHECK_FAILED:${response.status}`);
}

/**
 * The manifest names the package and the digest it is checked against, so it is fetched under
 * sign-in's rule: https, or plain http only to loopback, the emulator's host or a development
 * build that allows it. Fails "APP_UPDATE_URL_INVALID" before any request otherwise.
 */
function manifestBase(serverAddress: string): string {
  try {
    return normalizeBaseUrl(serverAddress);
  } catch {
    throw new Error('APP_UPDATE_URL_INVALID');
  }
}

/**
 * The published manifest, or null when the server publishes none. Unauthenticated: the check
 * runs before and without any sign-in.
 */
export async function checkForAppUpdate(serverAddress: string): Promise<AppUpdateManifest | null> {
  if (!trimServerAddress(serverAddress)) return null;
  const base = manifestBase(serverAddress);
  const stamp = Date.now();
  const latest = await requestManifest(`${base}${APP_UPDATE_LATEST_PATH}?t=${stamp}`);
  if (latest.kind === 'manifest') return latest.manifest;
  const published = await requestManifest(`${base}${APP_UPDATE_STATIC_MANIFEST_PATH}?t=${stamp}`);
  return published.kind === 'manifest' ? published.manifest : null;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The check with one retry; when both fail, the first failure is the one reported. */
export async function checkForAppUpdateWithRetry(
  serverAddress: string,
  retryDelayMs: number = APP_UPDATE_RETRY_DELAY_MS,
): Promise<AppUpdateManifest | null> {
  try {
    return await checkForAppUpdate(serverAddress);
  } catch (first) {
    if (retryDelayMs > 0) await wait(retryDelayMs);
    try {
      return await checkForAppUpdate(serverAddress);
    } catch {
      throw first;
    }
  }
}

export function appUpdateProgressOf(progress: DownloadProgress, sizeBytes: number): AppUpdateProgress {
  const totalBytes = progress.totalBytes > 0 ? progress.totalBytes : sizeBytes;
  return {
    bytesWritten: progress.bytesWritten,
    totalBytes,
    progress: totalBytes > 0 ? Math.min(1, progress.bytesWritten / totalBytes) : 0,
  };
}

async function deleteQuietly(uri: string): Promise<void> {
  try {
    await getFileSystem().delete(uri);
  } catch {
    // A file left behind is replaced by the next download and never installed unchecked.
  }
}

/**
 * A package that cannot fit is refused before its download starts, rather than filling the
 * storage the captures need and failing at the end. Unknown free space does not block it.
 */
async function assertRoomFor(sizeBytes: number): Promise<void> {
  let free: number | null;
  try {
    free = await getFileSystem().getFreeDiskStorage();
  } catch {
    free = null;
  }
  if (typeof free === 'number' && Number.isFinite(free) && free < sizeBytes) {
    throw new Error('APP_UPDATE_STORAGE_INSUFFICIENT');
  }
}

/**
 * Downloads of one package file take turns: a second download of the same version code (the
 * settings screen while the start-up prompt's runs) would otherwise delete and rewrite the file
 * between the first one's checks and its hand-over, giving the installer unchecked bytes.
 */
const packageTurns = createKeyedSerialChain();

/**
 * Downloads the package into the cache directory, checks its size and SHA-256 against the
 * manifest and opens the Android installer on it. Ends when the installer screen has opened.
 */
export async function downloadAndInstallAppUpdate(
  serverAddress: string,
  manifest: AppUpdateManifest,
  onProgress?: (progress: AppUpdateProgress) => void,
): Promise<void> {
  const files = getFileSystem();
  const cacheDirectory = files.cacheDirectory;
  if (!cacheDirectory) throw new Error('APP_UPDATE_CACHE_UNAVAILABLE');
  const url = resolveAppUpdateUrl(serverAddress, manifest.apkUrl);
  assertAppUpdateUrlAllowed(url);
  const fileUri = joinUri(cacheDirectory, appUpdatePackageFileName(manifest.versionCode));
  return packageTurns.run(fileUri, async () => {
    await deleteQuietly(fileUri);
    await assertRoomFor(manifest.sizeBytes);
    let result;
    try {
      // The manifest's size is the package's exact size: a longer answer is never written past it.
      result = await getDownloads().downloadFile(url, fileUri, {
        maxBytes: manifest.sizeBytes,
        onProgress: (progress) => onProgress?.(appUpdateProgressOf(progress, manifest.sizeBytes)),
      });
    } catch (thrown) {
      await deleteQuietly(fileUri);
      if (thrown instanceof Error && thrown.message === 'DOWNLOAD_SIZE_EXCEEDED') {
        throw new Error('APP_UPDATE_SIZE_MISMATCH');
      }
      throw thrown;
    }
    if (!result) {
      await deleteQuietly(fileUri);
      throw new Error('APP_UPDATE_DOWNLOAD_FAILED');
    }

    let size: number | null = null;
    try {
      const info = await files.getInfo(fileUri);
      size = info.exists && !info.isDirectory && Number.isFinite(info.size) ? info.size : null;
    } catch {
      size = null;
    }
    if (size === null || size !== manifest.sizeBytes) {
      await deleteQuietly(fileUri);
      throw new Error('APP_UPDATE_SIZE_MISMATCH');
    }

    const digest = await sha256File(fileUri);
    if (typeof digest !== 'string' || digest.toLowerCase() !== manifest.sha256.toLowerCase()) {
      await deleteQuietly(fileUri);
      throw new Error('APP_UPDATE_SHA256_MISMATCH');
    }

    onProgress?.({ bytesWritten: manifest.sizeBytes, totalBytes: manifest.sizeBytes, progress: 1 });
    const contentUri = await files.getContentUri(fileUri);
    await openApkInstaller(contentUri);
  });
}
