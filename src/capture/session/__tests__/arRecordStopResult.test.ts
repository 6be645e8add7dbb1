/*
 * Checks the three normalizers that turn untyped payloads from the AR recorder into objects with a
 * fixed set of fields. They are expected never to throw on the malformed inputs listed here: an
 * unusable value becomes null, 0, false or an empty string, depending on the field. The tables
 * state the raw input beside the fields that should differ from a baseline, so a row reads as one
 * conversion rule.
 */
import {
  normalizeArMountError,
  normalizeArRecordStopResult,
  normalizePhysicalChunkClosedEvent,
} from '../arRecordStopResult';

/**
 * The result when nothing in the payload is usable. Rows below overlay just the fields they expect
 * to differ. The nulls matter, because toEqual accepts undefined for a missing key but not in
 * place of null, so a normalizer that left a field out would fail.
 */
const EMPTY = {
  uri: null,
  arDataUri: null,
  poseUri: null,
  depthUri: null,
  stopOutcome: null,
  arSampleCount: null,
  poseSampleCount: null,
  depthSampleCount: null,
  usableDepthFrameCount: null,
  totalAnalyzedFrameCount: null,
  trackingFrameCount: null,
  poseTrackingValidCount: null,
  droppedArSamples: null,
  geometryQueueDroppedCount: null,
  depthUsableRatio: null,
  poseTrackingValidRatio: null,
  physicalChunks: null,
};

describe('normalizeArRecordStopResult', () => {
  it('keeps every field of its type', () => {
    const chunks = [{ uri: 'file:///c0.mp4' }];
    expect(
      normalizeArRecordStopResult({
        uri: 'file:///v.mp4',
        arDataUri: 'file:///v.ar.ndjson',
        poseUri: 'file:///pose.jsonl',
        depthUri: 'file:///depth.jsonl',
        stopOutcome: 'user-stop',
        arSampleCount: 120,
        poseSampleCount: 118,
        depthSampleCount: 40,
        usableDepthFrameCount: 30,
        totalAnalyzedFrameCount: 60,
        trackingFrameCount: 100,
        poseTrackingValidCount: 90,
        droppedArSamples: 2,
        geometryQueueDroppedCount: 1,
        depthUsableRatio: 0.5,
        poseTrackingValidRatio: 0.9,
        physicalChunks: chunks,
      }),
    ).toEqual({
      uri: 'file:///v.mp4',
      arDataUri: 'file:///v.ar.ndjson',
      poseUri: 'file:///pose.jsonl',
      depthUri: 'file:///depth.jsonl',
      stopOutcome: 'user-stop',
      arSampleCount: 120,
      poseSampleCount: 118,
      depthSampleCount: 40,
      usableDepthFrameCount: 30,
      totalAnalyzedFrameCount: 60,
      trackingFrameCount: 100,
      poseTrackingValidCount: 90,
      droppedArSamples: 2,
      geometryQueueDroppedCount: 1,
      depthUsableRatio: 0.5,
      poseTrackingValidRatio: 0.9,
      physicalChunks: chunks,
    });
  });

  // The kind of bad value decides the outcome. A number that cannot be a count becomes 0, so -3,
  // 1.5 and Infinity all give 0, while a value of another type, such as '120', gives null. Ratios
  // are clamped to 0..1, so 1.4 gives 1 and -0.2 gives 0, but NaN gives null. Digit text is not
  // parsed.
  it.each([
    ['not an object', 'file:///v.mp4', {}],
    ['a list', [{ uri: 'file:///v.mp4' }], {}],
    ['an empty uri', { uri: '' }, {}],
    ['a numeric uri', { uri: 42 }, {}],
    ['addresses that are not text', { arDataUri: 1, poseUri: {}, depthUri: true, stopOutcome: 3 }, {}],
    ['counts as digit text', { arSampleCount: '120', poseSampleCount: '7' }, {}],
    ['a negative count', { arSampleCount: -3 }, { arSampleCount: 0 }],
    ['a fractional count', { droppedArSamples: 1.5 }, { droppedArSamples: 0 }],
    ['an infinite count', { trackingFrameCount: Infinity }, { trackingFrameCount: 0 }],
    ['a NaN ratio', { depthUsableRatio: Number.NaN }, {}],
    ['a ratio as text', { poseTrackingValidRatio: '0.5' }, {}],
    [
      'ratios outside 0..1',
      { depthUsableRatio: 1.4, poseTrackingValidRatio: -0.2 },
      { depthUsableRatio: 1, poseTrackingValidRatio: 0 },
    ],
    ['chunks that are not a list', { physicalChunks: { 0: {} } }, {}],
  ])('reads %s', (_name, raw, fields) => {
    expect(normalizeArRecordStopResult(raw)).toEqual({ ...EMPTY, ...fields });
  });
});

describe('normalizePhysicalChunkClosedEvent', () => {
  const base = {
    sessionId: 'session_a',
    uri: 'file:///files/tarnwick-pending/c0.mp4',
    durable: true,
    chunkIndex: 2,
    logicalSegmentIndex: 1,
    sizeBytes: 4096,
    arDataUri: 'file:///files/tarnwick-pending/c0.ar.ndjson',
  };

  it('passes a sound event on', () => {
    expect(normalizePhysicalChunkClosedEvent(base)).toEqual(base);
  });

  // A bad size follows the count rule, with 10.5 and -1 giving 0 and an absent size giving null. A
  // bad index becomes null instead, so it cannot be mistaken for the number of a real chunk. The
  // text 'true' does not make a chunk durable.
  it.each([
    ['chunk index -1', { chunkIndex: -1 }, { chunkIndex: null }],
    ['chunk index 1.5', { chunkIndex: 1.5 }, { chunkIndex: null }],
    ['chunk index as text', { chunkIndex: '2' }, { chunkIndex: null }],
    ['no chunk index', { chunkIndex: undefined }, { chunkIndex: null }],
    ['logical index -2', { logicalSegmentIndex: -2 }, { logicalSegmentIndex: null }],
    ['a fractional size', { sizeBytes: 10.5 }, { sizeBytes: 0 }],
    ['a negative size', { sizeBytes: -1 }, { sizeBytes: 0 }],
    ['no size', { sizeBytes: undefined }, { sizeBytes: null }],
    ['durable as text', { durable: 'true' }, { durable: false }],
    ['an empty session id', { sessionId: '' }, { sessionId: null }],
    ['an empty AR address', { arDataUri: '' }, { arDataUri: null }],
  ])('reads %s', (_name, change, expected) => {
    // The change is spread last, so a row with an explicit undefined really removes the value from
    // the base event.
    expect(normalizePhysicalChunkClosedEvent({ ...base, ...change })).toEqual({ ...base, ...expected });
  });

  // Durable is the one field that falls back to false and not null, so an absent payload never
  // counts as a durable chunk.
  it('reads a missing payload as an event without anything', () => {
    expect(normalizePhysicalChunkClosedEvent(undefined)).toEqual({
      sessionId: null,
      uri: null,
      durable: false,
      chunkIndex: null,
      logicalSegmentIndex: null,
      sizeBytes: null,
      arDataUri: null,
    });
  });
});

describe('normalizeArMountError', () => {
  // The two fields fall back differently: a message that is not text becomes an empty string,
  // whereas an empty error code becomes null. Callers can therefore treat the message as a string
  // without a null check.
  it.each([
    [
      { message: 'camera busy', errorCode: 'CAMERA_IN_USE' },
      { message: 'camera busy', errorCode: 'CAMERA_IN_USE' },
    ],
    [
      { message: 3, errorCode: '' },
      { message: '', errorCode: null },
    ],
    [null, { message: '', errorCode: null }],
  ])('reads %j', (raw, expected) => {
    expect(normalizeArMountError(raw)).toEqual(expected);
  });
});
