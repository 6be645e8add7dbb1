/*
 * Checks the stored map of evidence-delivery intents, one entry per session id under a single key
 * of the key-value store. An upsert opens or refreshes an entry, a receipt closes it while leaving
 * it in the map, and a clear removes it. Every change reads the whole map, alters it and writes it
 * back, so the cases also cover overlapping changes, failed writes and unusable stored text. The
 * batch upsert must give the same entries as single ones with just one read and one write. The
 * last group decides from a session's status and video addresses whether it needs delivery at all.
 */
import { testPlatform } from '@/platform/node/testPlatform';
import { createNodeKeyValueStore } from '@/platform/node/nodeKeyValueStore';

import {
  clearEvidenceDeliveryIntent,
  EVIDENCE_DELIVERY_INTENTS_KEY,
  hasOpenEvidenceDeliveryIntent,
  listOpenEvidenceDeliveryIntents,
  markEvidenceDeliveryReceipt,
  sessionNeedsEvidenceDelivery,
  upsertEvidenceDeliveryIntent,
  upsertEvidenceDeliveryIntents,
} from '../evidenceDeliveryIntents';

/**
 * Reads the raw row instead of going through the module. With no row it yields null, so
 * Object.keys on the result throws and an absent map cannot pass for an empty one.
 */
function storedMap(): Record<string, unknown> {
  return JSON.parse(testPlatform().keyValueStore.rows.get(EVIDENCE_DELIVERY_INTENTS_KEY) ?? 'null');
}

/**
 * Counts all writes logged so far, setup included, so a case compares the count before and after
 * its own calls.
 */
function writes(): number {
  return testPlatform().keyValueStore.calls.filter((call) => call.operation === 'setItem').length;
}

describe('evidence-delivery intents', () => {
  it('starts empty and records a first intent with equal times', async () => {
    expect(await listOpenEvidenceDeliveryIntents()).toEqual([]);
    const intent = await upsertEvidenceDeliveryIntent({
      sessionId: 'session_a',
      reason: 'SEGMENT_COMMIT',
      now: 1000,
    });
    expect(intent).toEqual({
      sessionId: 'session_a',
      createdAtMs: 1000,
      updatedAtMs: 1000,
      reason: 'SEGMENT_COMMIT',
      hasRecoverableVideo: true,
      receiptVerifiedAtMs: null,
    });
    // Comparing the exact text also fixes the layout: a bare object keyed by session id, with the
    // fields in the order in which the upsert returned them.
    expect(testPlatform().keyValueStore.rows.get(EVIDENCE_DELIVERY_INTENTS_KEY)).toBe(
      JSON.stringify({ session_a: intent }),
    );
  });

  it('keeps the creation time and the map order on a later upsert, and other entries untouched', async () => {
    await upsertEvidenceDeliveryIntent({ sessionId: 'session_a', reason: 'SEGMENT_COMMIT', now: 1000 });
    const other = await upsertEvidenceDeliveryIntent({
      sessionId: 'session_b',
      reason: 'CRASH_RECOVERY',
      now: 1500,
    });
    const again = await upsertEvidenceDeliveryIntent({
      sessionId: 'session_a',
      reason: 'MINIMAL_PACKAGE',
      now: 2000,
    });
    expect(again).toMatchObject({ createdAtMs: 1000, updatedAtMs: 2000, reason: 'MINIMAL_PACKAGE' });
    // Object.keys follows insertion order for such names, so session_a staying first shows its
    // entry was replaced in place, not deleted and added again.
    expect(Object.keys(storedMap())).toEqual(['session_a', 'session_b']);
    expect(storedMap().session_b).toEqual(other);
  });

  it('closes an intent with a receipt that a later upsert keeps', async () => {
    await upsertEvidenceDeliveryIntent({ sessionId: 'session_a', reason: 'SEGMENT_COMMIT', now: 1000 });
    await markEvidenceDeliveryReceipt({ sessionId: 'session_a', now: 3000 });
    // The receipt closes the intent but does not delete it; the upsert below still finds the
    // creation time 1000.
    expect(await hasOpenEvidenceDeliveryIntent('session_a')).toBe(false);
    expect(await listOpenEvidenceDeliveryIntents()).toEqual([]);
    const later = await upsertEvidenceDeliveryIntent({
      sessionId: 'session_a',
      reason: 'CRASH_RECOVERY',
      now: 4000,
    });
    // The upsert at 4000 moves updatedAtMs but keeps the receipt of 3000, so a session whose
    // delivery was confirmed does not open again.
    expect(later).toMatchObject({ receiptVerifiedAtMs: 3000, createdAtMs: 1000, updatedAtMs: 4000 });
    expect(await hasOpenEvidenceDeliveryIntent('session_a')).toBe(false);
  });

  it('writes nothing for a receipt or clear of an unknown session', async () => {
    await upsertEvidenceDeliveryIntent({ sessionId: 'session_a', reason: 'SEGMENT_COMMIT', now: 1000 });
    const before = writes();
    await markEvidenceDeliveryReceipt({ sessionId: 'session_x', now: 2000 });
    await clearEvidenceDeliveryIntent({ sessionId: 'session_x' });
    // Every plain object inherits toString, so a lookup that followed the prototype would take
    // this id for a stored session and write the map.
    await clearEvidenceDeliveryIntent({ sessionId: 'toString' });
    expect(writes()).toBe(before);
  });

  it('removes an intent on clear', async () => {
    await upsertEvidenceDeliveryIntent({ sessionId: 'session_a', reason: 'SEGMENT_COMMIT', now: 1000 });
    await upsertEvidenceDeliveryIntent({ sessionId: 'session_b', reason: 'SEGMENT_COMMIT', now: 1000 });
    await clearEvidenceDeliveryIntent({ sessionId: 'session_a' });
    expect(Object.keys(storedMap())).toEqual(['session_b']);
    expect(await hasOpenEvidenceDeliveryIntent('session_a')).toBe(false);
  });

  // The rows cover text that does not parse and text that parses to something other than a plain
  // object. An array needs its own check, because typeof calls it an object and JSON.stringify
  // would drop a session id set on it.
  it.each([['[1,2]'], ['not json'], ['"text"'], ['null'], ['']])(
    'reads a stored %p as the empty map',
    async (raw) => {
      testPlatform().keyValueStore.rows.set(EVIDENCE_DELIVERY_INTENTS_KEY, raw);
      expect(await listOpenEvidenceDeliveryIntents()).toEqual([]);
      // The next upsert replaces the unusable row, so a damaged map does not block later intents.
      await upsertEvidenceDeliveryIntent({ sessionId: 'session_a', reason: 'SEGMENT_COMMIT', now: 5 });
      expect(Object.keys(storedMap())).toEqual(['session_a']);
    },
  );

  it('lists open intents oldest first, equal times in map order', async () => {
    await upsertEvidenceDeliveryIntent({ sessionId: 'session_5', reason: 'SEGMENT_COMMIT', now: 5 });
    await upsertEvidenceDeliveryIntent({ sessionId: 'session_3', reason: 'SEGMENT_COMMIT', now: 3 });
    await upsertEvidenceDeliveryIntent({ sessionId: 'session_3b', reason: 'SEGMENT_COMMIT', now: 3 });
    // This entry has the earliest time of all, 1, and would head the list if the receipt below did
    // not take it out.
    await upsertEvidenceDeliveryIntent({ sessionId: 'session_done', reason: 'SEGMENT_COMMIT', now: 1 });
    await markEvidenceDeliveryReceipt({ sessionId: 'session_done', now: 9 });
    // The entries were added with times 5, 3 and 3. Sorting gives 3, 3, 5, and the two equal ones
    // keep the order in which they entered the map.
    expect((await listOpenEvidenceDeliveryIntents()).map((intent) => intent.sessionId)).toEqual([
      'session_3',
      'session_3b',
      'session_5',
    ]);
  });

  it('passes store errors to the caller', async () => {
    // Only the write fails here; the read that comes before it in the upsert still succeeds.
    testPlatform().keyValueStore.failNext('setItem');
    await expect(
      upsertEvidenceDeliveryIntent({ sessionId: 'session_a', reason: 'SEGMENT_COMMIT', now: 1 }),
    ).rejects.toThrow('KV_SETITEM_FAILED');
    testPlatform().keyValueStore.failNext('getItem');
    await expect(listOpenEvidenceDeliveryIntents()).rejects.toThrow('KV_GETITEM_FAILED');
  });

  it('keeps every session when changes overlap', async () => {
    // None of these changes waits for the one before it. If each read the map at once, they would
    // all start from the same content and the last write would drop the other sessions, so the
    // changes must run one after another.
    await Promise.all([
      ...['session_a', 'session_b', 'session_c'].map((sessionId, i) =>
        upsertEvidenceDeliveryIntent({ sessionId, reason: 'SEGMENT_COMMIT', now: i + 1 }),
      ),
      markEvidenceDeliveryReceipt({ sessionId: 'session_a', now: 9 }),
      upsertEvidenceDeliveryIntent({ sessionId: 'session_d', reason: 'CRASH_RECOVERY', now: 4 }),
    ]);
    expect(Object.keys(storedMap())).toEqual(['session_a', 'session_b', 'session_c', 'session_d']);
    // The receipt was requested after the upsert of session_a and a receipt for an unknown session
    // writes nothing, so the value 9 also proves that changes run in the order of their calls.
    expect(storedMap().session_a).toMatchObject({ receiptVerifiedAtMs: 9 });
  });

  it('works on a store handed in', async () => {
    const store = createNodeKeyValueStore();
    await upsertEvidenceDeliveryIntent({ sessionId: 'session_a', reason: 'SEGMENT_COMMIT', now: 1, store });
    expect(await hasOpenEvidenceDeliveryIntent('session_a', store)).toBe(true);
    // Without a store argument the platform's own store is used, and nothing written to the other
    // one shows up there.
    expect(await hasOpenEvidenceDeliveryIntent('session_a')).toBe(false);
  });
});

describe('upsertEvidenceDeliveryIntents', () => {
  // Turns each logged call into one text, so the number, order and key of the calls can be
  // compared together.
  const kvCalls = () => testPlatform().keyValueStore.calls.map((call) => `${call.operation} ${call.key}`);

  it('refreshes many sessions with one read and one write, each as a single upsert would', async () => {
    await upsertEvidenceDeliveryIntent({ sessionId: 'session_b', reason: 'SEGMENT_COMMIT', now: 10 });
    await markEvidenceDeliveryReceipt({ sessionId: 'session_b', now: 20 });
    await upsertEvidenceDeliveryIntent({ sessionId: 'session_c', reason: 'MINIMAL_PACKAGE', now: 30 });
    // Setting the length to 0 empties the log in place, so the setup calls above are not counted.
    testPlatform().keyValueStore.calls.length = 0;

    const intents = await upsertEvidenceDeliveryIntents({
      sessionIds: ['session_a', 'session_b', 'session_d'],
      reason: 'CRASH_RECOVERY',
      now: 100,
    });

    expect(kvCalls()).toEqual([
      'getItem tarnwick.evidenceDeliveryIntents.v1',
      'setItem tarnwick.evidenceDeliveryIntents.v1',
    ]);
    // The result follows the order of the ids passed in, while the map keeps session_b and
    // session_c ahead of the new entries.
    expect(intents.map((intent) => intent.sessionId)).toEqual(['session_a', 'session_b', 'session_d']);
    // session_b was known: it keeps creation time 10 and receipt 20 but takes the new time and
    // reason. session_c was not named and must come through unchanged, and the two new sessions
    // start with equal times of 100.
    expect(storedMap()).toEqual({
      session_b: {
        sessionId: 'session_b',
        createdAtMs: 10,
        updatedAtMs: 100,
        reason: 'CRASH_RECOVERY',
        hasRecoverableVideo: true,
        receiptVerifiedAtMs: 20,
      },
      session_c: {
        sessionId: 'session_c',
        createdAtMs: 30,
        updatedAtMs: 30,
        reason: 'MINIMAL_PACKAGE',
        hasRecoverableVideo: true,
        receiptVerifiedAtMs: null,
      },
      session_a: {
        sessionId: 'session_a',
        createdAtMs: 100,
        updatedAtMs: 100,
        reason: 'CRASH_RECOVERY',
        hasRecoverableVideo: true,
        receiptVerifiedAtMs: null,
      },
      session_d: {
        sessionId: 'session_d',
        createdAtMs: 100,
        updatedAtMs: 100,
        reason: 'CRASH_RECOVERY',
        hasRecoverableVideo: true,
        receiptVerifiedAtMs: null,
      },
    });
    // toEqual ignores the order of keys, so the map order, which breaks ties in the list of open
    // intents, needs its own check.
    expect(Object.keys(storedMap())).toEqual(['session_b', 'session_c', 'session_a', 'session_d']);
  });

  it('leaves the stored map exactly as it was when its write fails', async () => {
    await upsertEvidenceDeliveryIntent({ sessionId: 'session_a', reason: 'SEGMENT_COMMIT', now: 10 });
    const before = testPlatform().keyValueStore.rows.get('tarnwick.evidenceDeliveryIntents.v1');
    // The read succeeds and the write fails, which is the point where a half-applied batch could
    // be left behind.
    testPlatform().keyValueStore.failNext('setItem', { error: new Error('disk full') });
    await expect(
      upsertEvidenceDeliveryIntents({
        sessionIds: ['session_b', 'session_a'],
        reason: 'CRASH_RECOVERY',
        now: 50,
      }),
    ).rejects.toThrow('disk full');
    expect(testPlatform().keyValueStore.rows.get('tarnwick.evidenceDeliveryIntents.v1')).toBe(before);
    // The next change starts from the stored map, not from the failed attempt.
    await upsertEvidenceDeliveryIntent({ sessionId: 'session_c', reason: 'MINIMAL_PACKAGE', now: 60 });
    expect(Object.keys(storedMap())).toEqual(['session_a', 'session_c']);
    // The failed batch would have given session_a the time 50. Finding 10 shows that the attempt
    // did not live on in memory and get written by the next change.
    expect(storedMap().session_a).toMatchObject({ updatedAtMs: 10, reason: 'SEGMENT_COMMIT' });
  });

  it('neither reads nor writes for no sessions', async () => {
    expect(await upsertEvidenceDeliveryIntents({ sessionIds: [], reason: 'CRASH_RECOVERY' })).toEqual([]);
    // An empty log means the batch returned before its read, so an empty list of ids costs no
    // store access.
    expect(kvCalls()).toEqual([]);
  });

  it('takes its turn after a single upsert begun before it', async () => {
    // Neither call is awaited before the other starts. The single and the batch upsert must share
    // one queue, or both would read the empty map and one session would be lost.
    const single = upsertEvidenceDeliveryIntent({ sessionId: 'session_a', reason: 'SEGMENT_COMMIT', now: 1 });
    const many = upsertEvidenceDeliveryIntents({
      sessionIds: ['session_b'],
      reason: 'CRASH_RECOVERY',
      now: 2,
    });
    await Promise.all([single, many]);
    expect(Object.keys(storedMap())).toEqual(['session_a', 'session_b']);
  });
});

describe('sessionNeedsEvidenceDelivery', () => {
  // Each row holds a label, a session and the expected answer. A video on the session or on one
  // segment is enough, archived status overrules any video, and segments may be undefined.
  it.each([
    ['a session video', { status: 'readyToUpload', videoUri: 'file:///v.mp4', segments: [] }, true],
    [
      'a segment video only',
      { status: 'readyToUpload', videoUri: null, segments: [{ videoUri: 'file:///s.mp4' }] },
      true,
    ],
    [
      'an archived session',
      { status: 'archived', videoUri: null, segments: [{ videoUri: 'file:///s.mp4' }] },
      false,
    ],
    [
      'no video anywhere',
      { status: 'uploadFailed', videoUri: null, segments: [{ videoUri: null }, {}] },
      false,
    ],
    ['an empty video address', { status: 'draft', videoUri: '', segments: undefined }, false],
  ])('%s: %s', (_label, session, expected) => {
    // The rows carry only the fields under test, and the cast to never lets such a partial session
    // past the type check.
    expect(sessionNeedsEvidenceDelivery(session as never)).toBe(expected);
  });
});
