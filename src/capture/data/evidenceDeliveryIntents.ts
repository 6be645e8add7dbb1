import { getKeyValueStore, type KeyValueStore } from '@/platform/keyValueStore';
import type { CaptureSession } from '@/store/types';

export const EVIDENCE_DELIVERY_INTENTS_KEY = 'tarnwick.evidenceDeliveryIntents.v1';

export type EvidenceDeliveryReason = 'SEGMENT_COMMIT' | 'MINIMAL_PACKAGE' | 'CRASH_RECOVERY';

/** A durable note that a session holds recorded video that still has to reach the server. */
export interface EvidenceDeliveryIntent {
  sessionId: string;
  createdAtMs: number;
  updatedAtMs: number;
  reason: EvidenceDeliveryReason;
  hasRecoverableVideo: true;
  /** Null while the intent is open. */
  receiptVerifiedAtMs: number | null;
}

/** Anything with a string get and a string set; the app's key-value store by default. */
export type EvidenceIntentStore = Pick<KeyValueStore, 'getItem' | 'setItem'>;

type IntentMap = Record<string, EvidenceDeliveryIntent>;

function storeOrDefault(store: EvidenceIntentStore | undefined): EvidenceIntentStore {
  return store ?? getKeyValueStore();
}

function isIntent(value: unknown): value is EvidenceDeliveryIntent {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isOpen(intent: EvidenceDeliveryIntent): boolean {
  return intent.receiptVerifiedAtMs === null || intent.receiptVerifiedAtMs === undefined;
}

async function readIntentMap(store: EvidenceIntentStore): Promise<IntentMap> {
  const raw = await store.getItem(EVIDENCE_DELIVERY_INTENTS_KEY);
  if (!raw) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return {};
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  return parsed as IntentMap;
}

async function writeIntentMap(store: EvidenceIntentStore, map: IntentMap): Promise<void> {
  await store.setItem(EVIDENCE_DELIVERY_INTENTS_KEY, JSON.stringify(map));
}

function ownIntent(map: IntentMap, sessionId: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, sessionId) ? map[sessionId] : undefined;
}

// Every change reads the whole map and writes it back: two changes that overlapped would let the
// later write drop the earlier one's session, so changes to one store take turns.
const changeChains = new WeakMap<EvidenceIntentStore, Promise<unknown>>();

function inTurn<T>(store: EvidenceIntentStore, change: () => Promise<T>): Promise<T> {
  const previous = changeChains.get(store) ?? Promise.resolve();
  const next = previous.then(change, change);
  changeChains.set(
    store,
    next.catch(() => undefined),
  );
  return next;
}

function refreshedIntent(
  map: IntentMap,
  sessionId: string,
  reason: EvidenceDeliveryReason,
  now: number,
): EvidenceDeliveryIntent {
  const existing = ownIntent(map, sessionId);
  const previous = isIntent(existing) ? existing : undefined;
  return {
    sessionId,
    createdAtMs: typeof previous?.createdAtMs === 'number' ? previous.createdAtMs : now,
    updatedAtMs: now,
    reason,
    hasRecoverableVideo: true,
    receiptVerifiedAtMs:
      typeof previous?.receiptVerifiedAtMs === 'number' ? previous.receiptVerifiedAtMs : null,
  };
}

/** Records or refreshes a session's intent; its creation time and any receipt are kept. */
export async function upsertEvidenceDeliveryIntent(options: {
  sessionId: string;
  reason: EvidenceDeliveryReason;
  store?: EvidenceIntentStore;
  now?: number;
}): Promise<EvidenceDeliveryIntent> {
  const [intent] = await upsertEvidenceDeliveryIntents({ ...options, sessionIds: [options.sessionId] });
  return intent;
}

/**
 * Records or refreshes the intents of several sessions with one read and one write of the map,
 * each as a single upsert would. The map is written whole or not at all: when the write fails,
 * the stored map stays as it was and the caller learns of it, so no session is left half noted.
 * Returns the intents in the order of `sessionIds`.
 */
export async function upsertEvidenceDeliveryIntents(options: {
  sessionIds: readonly string[];
  reason: EvidenceDeliveryReason;
  store?: EvidenceIntentStore;
  now?: number;
}): Promise<EvidenceDeliveryIntent[]> {
  if (options.sessionIds.length === 0) return [];
  const store = storeOrDefault(options.store);
  return inTurn(store, async () => {
    const now = options.now ?? Date.now();
    const map = await readIntentMap(store);
    const intents = options.sessionIds.map((sessionId) => {
      const intent = refreshedIntent(map, sessionId, options.reason, now);
      map[sessionId] = intent;
      return intent;
    });
    await writeIntentMap(store, map);
    return intents;
  });
}

/** Closes a session's intent once the server confirmed it received the evidence. */
export async function markEvidenceDeliveryReceipt(options: {
  sessionId: string;
  store?: EvidenceIntentStore;
  now?: number;
}): Promise<void> {
  const store = storeOrDefault(options.store);
  return inTurn(store, async () => {
    const now = options.now ?? Date.now();
    const map = await readIntentMap(store);
    const existing = ownIntent(map, options.sessionId);
    if (!isIntent(existing)) return;
    map[options.sessionId] = { ...existing, receiptVerifiedAtMs: now, updatedAtMs: now };
    await writeIntentMap(store, map);
  });
}

export async function clearEvidenceDeliveryIntent(options: {
  sessionId: string;
  store?: EvidenceIntentStore;
}): Promise<void> {
  const store = storeOrDefault(options.store);
  return inTurn(store, async () => {
    const map = await readIntentMap(store);
    if (!Object.prototype.hasOwnProperty.call(map, options.sessionId)) return;
    delete map[options.sessionId];
    await writeIntentMap(store, map);
  });
}

/** The sessions that have an intent, open or closed by a receipt. */
export async function listEvidenceDeliveryIntentSessionIds(store?: EvidenceIntentStore): Promise<string[]> {
  const map = await readIntentMap(storeOrDefault(store));
  return Object.keys(map).filter((sessionId) => isIntent(map[sessionId]));
}

/** The open intents, oldest first; intents of equal age keep the map's order. */
export async function listOpenEvidenceDeliveryIntents(
  store?: EvidenceIntentStore,
): Promise<EvidenceDeliveryIntent[]> {
  const map = await readIntentMap(storeOrDefault(store));
  const open = Object.values(map).filter((intent) => isIntent(intent) && isOpen(intent));
  const createdAt = (intent: EvidenceDeliveryIntent) =>
    typeof intent.createdAtMs === 'number' && Number.isFinite(intent.createdAtMs) ? intent.createdAtMs : 0;
  return open.sort((a, b) => createdAt(a) - createdAt(b));
}

export async function hasOpenEvidenceDeliveryIntent(
  sessionId: string,
  store?: EvidenceIntentStore,
): Promise<boolean> {
  const intent = ownIntent(await readIntentMap(storeOrDefault(store)), sessionId);
  return isIntent(intent) && isOpen(intent);
}

function hasVideoUri(record: { videoUri?: unknown } | null | undefined): boolean {
  return typeof record?.videoUri === 'string' && record.videoUri.length > 0;
}

/** Whether a session holds recorded video that an upload still has to deliver. */
export function sessionNeedsEvidenceDelivery(
  session: Pick<CaptureSession, 'status' | 'videoUri'> & { segments?: CaptureSession['segments'] | null },
): boolean {
  if (session.status === 'archived') return false;
  if (hasVideoUri(session)) return true;
  return Array.isArray(session.segments) && session.segments.some((segment) => hasVideoUri(segment));
}
