/*
 * Checks how the chunks of a stopped recording become stored segments, and the two calculations
 * that feed them. Chunks come from the same merge step in each segment test, then pass through
 * stage, which builds segments one at a time against the list so far. The later tables cover the
 * fallbacks and limits of the AR totals and the choice of a single quality percent.
 */
import { buildCaptureSegmentTimeSync } from '@/capture/data/timeSync';
import type { CaptureSegment } from '@/store/types';

import { normalizeArRecordStopResult } from '../arRecordStopResult';
import { initialCaptureQuality } from '../captureRecords';
import { mergePhysicalChunksFromStopResult, type PhysicalChunk } from '../physicalChunks';
import {
  buildRecordingSegment,
  recordingArTotals,
  unifiedSegmentQuality,
  type RecordingArTotals,
} from '../recordingSegments';

/**
 * The cast lets a partial, all-null input through the type check. One result serves every segment
 * because no test here asserts on time sync.
 */
const TIME_SYNC = buildCaptureSegmentTimeSync({
  nativeProbe: null,
  sampleStarts: null,
  sampleEnds: null,
} as never);

/**
 * Plays the part of one finished recording: it turns that recording's chunks into segments and
 * returns them after the earlier ones. Calling it again with the returned list simulates the next
 * recording of the session.
 */
function stage(
  chunks: PhysicalChunk[],
  segmentsBefore: CaptureSegment[],
  totals: RecordingArTotals,
  fields: {
    firstRecording: boolean;
    logicalSegmentIndex: number;
    selectedRole?: 'overview' | 'detail' | 'bridge';
  },
): CaptureSegment[] {
  // Copied so the caller's list stays unchanged while this one grows.
  const out = [...segmentsBefore];
  chunks.forEach((chunk, chunkPosition) => {
    // The builder receives the list before its own segment is pushed. A second chunk therefore
    // sees the first one as its predecessor, and building all chunks before pushing would lose
    // that.
    out.push(
      buildRecordingSegment({
        chunk,
        chunkPosition,
        chunkCount: chunks.length,
        segmentsBefore: out,
        firstRecording: fields.firstRecording,
        selectedRole: fields.selectedRole ?? 'detail',
        logicalSegmentIndex: fields.logicalSegmentIndex,
        startedAt: '2025-03-01T00:00:00.000Z',
        endedAt: '2025-03-01T00:00:20.000Z',
        quality: initialCaptureQuality(),
        totals,
        timeSync: TIME_SYNC,
      }),
    );
  });
  return out;
}

/**
 * The top-level uri repeats the chunk's own uri, and the merge is expected to give one chunk, not
 * two. The 4,000,000 microseconds reappear as durationSeconds 4 in the first test.
 */
function oneChunk(uri: string): PhysicalChunk[] {
  return mergePhysicalChunksFromStopResult({
    topLevelUri: uri,
    topLevelArDataUri: null,
    topLevelArSampleCount: 0,
    rawPhysicalChunks: [{ uri, chunkIndex: 0, durationUs: 4_000_000, videoVerificationStatus: 'VERIFIED' }],
  });
}

describe('buildRecordingSegment', () => {
  it('links three one-chunk recordings in session order', () => {
    // No stop result and no chunks, so these totals carry no AR data and the test is about linking
    // alone.
    const totals = recordingArTotals(null, []);
    let segments = stage(oneChunk('file:///a.mp4'), [], totals, {
      firstRecording: true,
      logicalSegmentIndex: 0,
      selectedRole: 'overview',
    });
    segments = stage(oneChunk('file:///b.mp4'), segments, totals, {
      firstRecording: false,
      logicalSegmentIndex: 1,
    });
    segments = stage(oneChunk('file:///c.mp4'), segments, totals, {
      firstRecording: false,
      logicalSegmentIndex: 2,
    });
    // Labels count from one while indexes count from zero, so logical index 1 reads '상세 2'. The
    // first file has the plain role 'video', and later ones add the index padded to three digits.
    expect(
      segments.map((s) => [
        s.index,
        s.logicalSegmentIndex,
        s.physicalChunkIndex,
        s.connectionStatus,
        s.fileRole,
        s.role,
        s.label,
      ]),
    ).toEqual([
      [0, 0, 0, 'root', 'video', 'overview', '현장 개요'],
      [1, 1, 0, 'linked', 'video_segment_001', 'detail', '상세 2'],
      [2, 2, 0, 'linked', 'video_segment_002', 'detail', '상세 3'],
    ]);
    // Each link goes to the segment directly before it, not back to the root. Ids are compared
    // with each other because only their prefix is known in advance.
    expect(segments[0].bridgeFromSegmentId).toBeNull();
    expect(segments[1].bridgeFromSegmentId).toBe(segments[0].id);
    expect(segments[2].bridgeFromSegmentId).toBe(segments[1].id);
    expect(segments[0].id).toMatch(/^segment_/);
    expect(segments[1]).toMatchObject({
      durationSeconds: 4,
      videoVerificationStatus: 'VERIFIED',
      excludeFromAuto3d: false,
      timestampSource: 'capture',
      lensFacing: 'back',
      zoomFactor: 1,
      physicalChunkCount: 1,
    });
  });

  it('roots every chunk of a first recording and puts the AR totals on the last one only', () => {
    // The indexes -1 and 1.5 are deliberately unusable, one negative and one fractional. The
    // top-level uri names the second chunk, as the recording's last file.
    const stopResult = normalizeArRecordStopResult({
      uri: 'file:///files/c1.mp4',
      poseUri: 'file:///files/pose.jsonl',
      depthUri: 'file:///files/depth.jsonl',
      stopOutcome: 'user-stop',
      totalAnalyzedFrameCount: 80,
      usableDepthFrameCount: 20,
      poseTrackingValidCount: 60,
      trackingFrameCount: 70,
      droppedArSamples: 3,
      physicalChunks: [
        { uri: 'file:///files/c0.mp4', chunkIndex: -1, arSampleCount: 30 },
        { uri: 'file:///files/c1.mp4', chunkIndex: 1.5, arSampleCount: 40 },
      ],
    });
    // Although c1.mp4 appears both at the top level and in the chunk list, two chunks are
    // expected, as physicalChunkCount 2 confirms below.
    const chunks = mergePhysicalChunksFromStopResult({
      topLevelUri: stopResult.uri,
      topLevelArDataUri: stopResult.arDataUri,
      topLevelArSampleCount: stopResult.arSampleCount,
      rawPhysicalChunks: stopResult.physicalChunks,
    });
    const [first, second] = stage(chunks, [], recordingArTotals(stopResult, chunks), {
      firstRecording: true,
      logicalSegmentIndex: 0,
      selectedRole: 'overview',
    });
    // The second chunk has a predecessor in the list yet is still a root: belonging to the first
    // recording decides this, not an empty list.
    expect([first.connectionStatus, second.connectionStatus]).toEqual(['root', 'root']);
    expect([first.label, second.label]).toEqual(['현장 개요', '개요 2']);
    // Unusable native indexes give way to the chunk's place in the list.
    expect([first.physicalChunkIndex, second.physicalChunkIndex]).toEqual([0, 1]);
    // Counts on the earlier chunk are zero and ratios null, so adding up segments does not count
    // the recording's totals twice. Its own 30 AR samples and the shared stop outcome remain.
    expect(first).toMatchObject({
      poseSampleCount: 0,
      depthSampleCount: 0,
      depthUsableRatio: null,
      poseTrackingValidRatio: null,
      droppedArSamples: 0,
      geometryQueueDroppedCount: 0,
      stopOutcome: 'user-stop',
      arSampleCount: 30,
    });
    // These keys must be missing altogether; a key present with an undefined value would fail
    // here.
    for (const field of [
      'poseUri',
      'depthUri',
      'usableDepthFrameCount',
      'totalAnalyzedFrameCount',
      'trackingFrameCount',
      'poseTrackingValidCount',
    ]) {
      expect(first).not.toHaveProperty(field);
    }
    // Both ratios divide by the 80 analysed frames: 20 / 80 = 0.25 for depth and 60 / 80 = 0.75
    // for pose. Dividing by the 70 tracking frames would give about 0.86 instead.
    expect(second).toMatchObject({
      poseUri: 'file:///files/pose.jsonl',
      depthUri: 'file:///files/depth.jsonl',
      poseSampleCount: 60,
      depthSampleCount: 20,
      usableDepthFrameCount: 20,
      totalAnalyzedFrameCount: 80,
      trackingFrameCount: 70,
      poseTrackingValidCount: 60,
      depthUsableRatio: 0.25,
      poseTrackingValidRatio: 0.75,
      droppedArSamples: 3,
      geometryQueueDroppedCount: 0,
      stopOutcome: 'user-stop',
      physicalChunkCount: 2,
      // Not inspected here: the mapped chunk's own flag (false without a status) stands.
      videoVerificationStatus: 'UNVERIFIED_RECOVERABLE',
      excludeFromAuto3d: false,
    });
  });
});

describe('recordingArTotals', () => {
  // Rows list only the fields they are about, since the check below ignores other properties of
  // the result.
  it.each([
    [
      'the camera path',
      null,
      {
        poseSampleCount: 7,
        depthSampleCount: 0,
        depthUsableRatio: null,
        droppedArSamples: 0,
        stopOutcome: null,
      },
    ],
    [
      'a pose count without valid count',
      { poseSampleCount: 50, depthSampleCount: 9 },
      { poseSampleCount: 50, depthSampleCount: 9 },
    ],
    [
      'given ratios over counts',
      { depthUsableRatio: 0.9, usableDepthFrameCount: 1, totalAnalyzedFrameCount: 10 },
      { depthUsableRatio: 0.9 },
    ],
    ['a zero total', { usableDepthFrameCount: 1, totalAnalyzedFrameCount: 0 }, { depthUsableRatio: null }],
    [
      'more usable frames than analysed',
      { usableDepthFrameCount: 12, totalAnalyzedFrameCount: 10 },
      { depthUsableRatio: 1 },
    ],
  ])('for %s', (_name, raw, expected) => {
    // A null row skips normalising, because the camera path passes no AR stop result at all.
    const result = raw === null ? null : normalizeArRecordStopResult({ uri: 'file:///v.mp4', ...raw });
    // The chunk counts 3 + 4 supply the camera path's pose count of 7, while a reported count of
    // 50 wins over that sum. A given ratio of 0.9 beats the computed 1 / 10, a zero total yields
    // null instead of a division by zero, and 12 / 10 is capped at 1.
    expect(recordingArTotals(result, [{ arSampleCount: 3 }, { arSampleCount: 4 }])).toMatchObject(expected);
  });
});

describe('unifiedSegmentQuality', () => {
  // The observed percent wins when present, surface coverage stands in for it, and with neither
  // the result is null. The last row also relies on the initial quality holding no percent of its
  // own.
  it.each([
    [{ observedSurfaceQualityPercent: 64, surfaceCoveragePercent: 30 }, 64],
    [{ surfaceCoveragePercent: 30 }, 30],
    [{}, null],
  ])('writes one observed percent everywhere for %j', (fields, expected) => {
    const quality = unifiedSegmentQuality({ ...initialCaptureQuality(), ...fields });
    // In the first row this means the coverage of 30 is overwritten with 64.
    expect([
      quality.observedSurfaceQualityPercent,
      quality.worldEvidenceQualityPercent,
      quality.surfaceCoveragePercent,
    ]).toEqual([expected, expected, expected]);
  });
});
