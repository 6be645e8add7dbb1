import { getBuildConfig } from '@/platform/buildConfig';
import { getDeviceInfo } from '@/platform/deviceInfo';

import { serverError } from './serverErrors';

/** The port of the development portal, which an emulator reaches through the loopback host. */
export const DEV_PORTAL_PORT = 8301;

const EMULATOR_MARKERS = [
  'sdk_gphone',
  'google_sdk',
  'emulator',
  'android sdk built for',
  'generic_x86',
  'vbox86',
  'goldfish',
  'ranchu',
];

/** The Android emulator's alias of the developer machine's loopback. */
const EMULATOR_HOST_ALIAS = '10.0.2.2';

/**
 * Hosts where plain http never leaves the machine (or the emulator's bridge to it), so a password
 * and tokens sent over it are not exposed on a network. On a phone 10.0.2.2 is just an address
 * of whatever network it has joined, so it counts only on the emulator.
 */
export function isLoopbackOrEmulatorHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]') return true;
  if (host === EMULATOR_HOST_ALIAS) return isAndroidEmulatorRuntime();
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function insecureHttpAllowed(): boolean {
  try {
    return getBuildConfig().allowInsecureHttp === true;
  } catch {
    return false;
  }
}

/** A server address as typed or configured: trimmed, without trailing "/"; "" for a non-text. */
export function trimServerAddress(address: unknown): string {
  return (typeof address === 'string' ? address : '').trim().replace(/\/+$/, '');
}

/** The origin of a server address; raises "SERVER_URL_INVALID" for anything that is not one. */
export function normalizeBaseUrl(address: string): string {
  const text = trimServerAddress(address);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw serverError('SERVER_URL_INVALID');
  }
  const scheme = url.protocol;
  if (scheme !== 'http:' && scheme !== 'https:') throw serverError('SERVER_URL_INVALID');
  if (!url.hostname) throw serverError('SERVER_URL_INVALID');
  if (url.username || url.password) throw serverError('SERVER_URL_INVALID');
  if (url.pathname !== '' && url.pathname !== '/') throw serverError('SERVER_URL_INVALID');
  // An empty "?" or "#" leaves search and hash empty, so look at the text as well.
  if (url.search || url.hash || /[?#]/.test(text)) throw serverError('SERVER_URL_INVALID');
  if (scheme === 'http:' && !isLoopbackOrEmulatorHost(url.hostname) && !insecureHttpAllowed()) {
    throw serverError('SERVER_URL_INVALID');
  }
  return url.origin;
}

/** The origin of a server address, or "" when there is none or it is not a valid one. */
export function serverOriginOrEmpty(address: unknown): string {
  const text = trimServerAddress(address);
  if (!text) return '';
  try {
    return normalizeBaseUrl(text);
  } catch {
    return '';
  }
}

/** True on an Android emulator (and in any runtime that says it is not a physical device). */
export function isAndroidEmulatorRuntime(): boolean {
  let device;
  try {
    device = getDeviceInfo();
  } catch {
    return false;
  }
  if (device.isDevice === false) return true;
  const text = [device.modelName, device.productName, device.brand]
    .filter((part): part is string => typeof part === 'string' && part.length > 0)
    .join(' ')
    .toLowerCase();
  return EMULATOR_MARKERS.some((marker) => text.includes(marker));
}

/**
 * On an emulator the development portal's address points at the developer's machine, which the
 * emulator reaches through a reversed loopback port; everything else is left alone.
 */
export function rewriteDevPortalUrlForAndroidEmulator(
  urlText: string,
  options: { androidEmulator?: boolean } = {},
): string {
  const emulator = options.androidEmulator ?? isAndroidEmulatorRuntime();
  if (!emulator) return urlText;
  let url: URL;
  try {
    url = new URL(urlText);
  } catch {
    return urlText;
  }
  const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  if (port !== DEV_PORTAL_PORT) return urlText;
  url.hostname = 'localhost';
  return url.toString();
}
