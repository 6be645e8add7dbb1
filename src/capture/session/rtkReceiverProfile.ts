// The external RTK receiver's profile, with the NTRIP caster it may take corrections from. It
// holds the caster password, so it lives in the secure store, whose adapters keep every entry
// readable only on this device while it is unlocked (as the server tokens).

import { isPlainRecord } from '@/foundation/guards';
import type { NtripConnection } from '@/native/fieldCaptureContract';
import { buildConfigPort, getBuildConfig } from '@/platform/buildConfig';
import { getSecureStore } from '@/platform/secureStore';

export type { NtripConnection } from '@/native/fieldCaptureContract';

export const RTK_RECEIVER_PROFILE_KEY = 'tarnwick.rtk.receiver-profile.v1';

export interface RtkReceiverProfile {
  host: string;
  port: number;
  /** Null when the receiver takes its corrections over its own link. */
  ntrip: NtripConnection | null;
}

export const DEFAULT_NTRIP_PORT = 2101;

function defaultCasterHost(): string {
  return buildConfigPort.isInstalled() ? getBuildConfig().ntripCasterHost : '';
}

/**
 * What the settings form offers before a caster is saved. The host is the build's setting; user
 * name and password are empty, so it cannot be saved unchanged.
 */
export const DEFAULT_NTRIP_CONNECTION: Readonly<NtripConnection> = Object.freeze({
  get host() {
    return defaultCasterHost();
  },
  port: DEFAULT_NTRIP_PORT,
  mountpoint: 'RTK-RTCM32',
  username: '',
  password: '',
  tls: false,
});

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function tcpPort(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65535 ? value : 0;
}

function isAbsent(value: unknown): boolean {
  if (value === null || value === undefined || value === false || value === '') return true;
  return isPlainRecord(value) && Object.keys(value).length === 0;
}

function normalizeNtripConnection(value: unknown): NtripConnection {
  if (!isPlainRecord(value)) throw new Error('RTK_NTRIP_PROFILE_INVALID');
  const connection: NtripConnection = {
    host: trimmedText(value.host),
    port: tcpPort(value.port),
    mountpoint: trimmedText(value.mountpoint).replace(/^\/+/, ''),
    username: trimmedText(value.username),
    // Blanks may belong to a password: it is kept exactly as typed.
    password: typeof value.password === 'string' ? value.password : '',
    tls: Boolean(value.tls),
  };
  if (
    !connection.host ||
    !connection.port ||
    !connection.mountpoint ||
    !connection.username ||
    !connection.password
  ) {
    throw new Error('RTK_NTRIP_PROFILE_INVALID');
  }
  return connection;
}

/**
 * The profile as it is stored, or Error "RTK_RECEIVER_PROFILE_INVALID" (receiver address) or
 * "RTK_NTRIP_PROFILE_INVALID" (caster). Fields come out in their stored order.
 */
export function normalizeRtkReceiverProfile(value: unknown): RtkReceiverProfile {
  const record = isPlainRecord(value) ? value : {};
  const host = trimmedText(record.host);
  const port = tcpPort(record.port);
  if (!host || !port) throw new Error('RTK_RECEIVER_PROFILE_INVALID');
  const ntrip = isAbsent(record.ntrip) ? null : normalizeNtripConnection(record.ntrip);
  return { host, port, ntrip };
}

/**
 * Whether the profile sends a caster user name and password without TLS. Casters commonly listen
 * without TLS, so the profile allows it; the settings screen shows this as a warning.
 */
export function ntripSendsCredentialsInPlainText(profile: RtkReceiverProfile | null): boolean {
  return profile?.ntrip != null && !profile.ntrip.tls;
}

/** The stored profile, or null. An unreadable or invalid entry is deleted; a failing store rejects. */
export async function loadRtkReceiverProfile(): Promise<RtkReceiverProfile | null> {
  const store = getSecureStore();
  const text = await store.getItem(RTK_RECEIVER_PROFILE_KEY);
  if (!text) return null;
  try {
    return normalizeRtkReceiverProfile(JSON.parse(text));
  } catch {
    await store.deleteItem(RTK_RECEIVER_PROFILE_KEY);
    return null;
  }
}

/** Validates and stores the profile, replacing any earlier one; an invalid profile stores nothing. */
export async function saveRtkReceiverProfile(profile: RtkReceiverProfile): Promise<void> {
  const normalized = normalizeRtkReceiverProfile(profile);
  await getSecureStore().setItem(RTK_RECEIVER_PROFILE_KEY, JSON.stringify(normalized));
}

export async function clearRtkReceiverProfile(): Promise<void> {
  await getSecureStore().deleteItem(RTK_RECEIVER_PROFILE_KEY);
}
