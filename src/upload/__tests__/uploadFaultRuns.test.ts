/*
 * Uploads two sessions while the test server spoils a share of the requests, and retries until
 * both get through. A retry reuses the remote session id learned so far, so it continues on the
 * same remote session. Afterwards the faults are switched off, and the server must hold one
 * project, two uploaded sessions and files whose hashes match the local ones. The faults are drawn
 * from a seeded generator, and the seed appears in the test name.
 */
import { readFileSync } from 'node:fs';

import { signInClient } from '@/server/__tests__/serverTestKit';
import type { CaptureSegment } from '@/store/types';

import type { FaultAction } from '../../../tools/field-server';
import { uploadCaptureSession } from '../uploadCaptureSession';
import { configureUploadTimeouts } from '../uploadConnection';
import {
  MIB,
  patternBytes,
  pathOf,
  session,
  sha256Hex,
  site,
  storedDigest,
  withUploadServer,
  writeDocument,
} from './uploadTestKit';

const { server } = withUploadServer();

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

/** A repeatable draw, so a failing run can be replayed. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The largest product, about 7.1e15, stays below 2 ** 53, so the arithmetic is exact before
    // >>> 0 cuts it to 32 bits. A much larger multiplier would lose low bits to rounding.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Gives a value from 0 up to but not including 1; a state of 2147483648 gives 0.5.
    return state / 2 ** 32;
  };
}

/**
 * The 502 carries HTML where the 503 carries a JSON error, so the client meets both kinds of body.
 * The 30 ms delay is short beside the time limits set in the test.
 */
const FAULTS: FaultAction[] = [
  { kind: 'respond', status: 503, json: { error: { code: 'LOOPBACK_503', message: 'busy' } } },
  { kind: 'respond', status: 502, text: '<html>bad gateway</html>' },
  { kind: 'drop' },
  { kind: 'dropAfter' },
  { kind: 'expireToken' },
  { kind: 'stall' },
  { kind: 'delay', ms: 30 },
];

function localSession(id: string, seed: number) {
  const dir = `capture-data/${id}`;
  // The pattern seed moves with the index, and the second session starts 100 higher: seed 11 gives
  // 11 and 12, then 111 and 112.
  const segments: CaptureSegment[] = [0, 1].map((index) => ({
    id: `${id}-seg-${index}`,
    index,
    videoUri: writeDocument(
      `${dir}/${index === 0 ? 'source.mp4' : 'segment-001.mp4'}`,
      patternBytes(index === 0 ? Math.round(2.5 * MIB) : 700_000, seed + index),
    ),
    logicalSegmentIndex: 0,
    physicalChunkIndex: index,
  }));
  const imu = writeDocument(`${dir}/imu.ndjson`, '{"t":1}\n{"t":2}\n');
  const manifest = writeDocument(
    `${dir}/manifest.json`,
    JSON.stringify({ segments: [], sensorSampleCount: 2 }),
  );
  return session({ id, segments, sensorDataUri: imu, manifestUri: manifest });
}

describe('uploads over a link that fails a third of its requests', () => {
  test.each([11, 29, 47])(
    'every file ends byte-exact on the server, one remote session each (seed %i)',
    async (seed) => {
      // A stalled request lasts until the client gives up, so short limits keep many retries
      // within the test's 90 seconds.
      configureUploadTimeouts({ jsonMs: 400, chunkMs: 800 });
      const sessions = [localSession('session_fault_a', seed), localSession('session_fault_b', seed + 100)];
      server().faults.chaos({ rate: 0.4, actions: FAULTS, random: seeded(seed) });

      const remoteIds = new Map<string, string>();
      const receipts = new Map<string, Record<string, unknown>>();
      for (const local of sessions) {
        let record = local;
        // The loop has no end condition: it leaves by the break after a success or by the throw
        // below.
        for (let attempt = 1; ; attempt += 1) {
          // Stands outside the try, so the catch cannot swallow it. Sixty attempts may run; the
          // sixty-first throws.
          if (attempt > 60) throw new Error(`no success after 60 attempts (seed ${seed})`);
          try {
            const result = await uploadCaptureSession(
              site(),
              record,
              () => undefined,
              (_project, remoteId) => {
                // Keeps the remote id even when this attempt fails later, so the next one
                // continues that session.
                record = { ...record, upload: { remoteSessionId: remoteId } };
              },
            );
            remoteIds.set(local.id, result.remoteSessionId);
            receipts.set(local.id, result.integrity);
            break;
          } catch (error) {
            // The queue retries a failed attempt; so does this loop. A refresh whose answer the link
            // lost has used up the refresh token, and only a new sign-in mends that: the operator's.
            if ((error as { code?: unknown }).code === 'REFRESH_TOKEN_INVALID') signInClient(server());
          }
        }
      }
      server().faults.clear();
      // The counts outlast clear(). Had no request matched, 0 / 0 would be NaN and the next check
      // would fail.
      const counts = server().faults.counts;
      // Guards the test itself, since success over a nearly undisturbed link would prove little.
      // The rate is 0.4, and 0.3 leaves room for chance.
      expect(counts.faulted / counts.chaosMatched).toBeGreaterThanOrEqual(0.3);

      const remoteSessions = [...server().state.sessions.values()];
      // A retry that created its session a second time would show up here as a third.
      expect(remoteSessions).toHaveLength(2);
      expect(
        new Set(
          remoteSessions.map(
            (remote) => remote.metadata && (remote.metadata as { localSessionId?: string }).localSessionId,
          ),
        ),
      ).toEqual(new Set(['session_fault_a', 'session_fault_b']));
      // The attempts start from a fresh site() without a project id, so repeated creation has to
      // end at the same project.
      expect(server().state.projects.size).toBe(1);
      for (const local of sessions) {
        const remote = remoteIds.get(local.id) as string;
        expect(server().state.sessions.get(remote)?.status).toBe('uploaded');
        const files: [string, string][] = [
          ['video', local.segments[0].videoUri as string],
          ['video_segment_001', local.segments[1].videoUri as string],
          ['imu', local.sensorDataUri as string],
        ];
        for (const [role, uri] of files) {
          const stored = await storedDigest(server(), remote, role);
          // A sidecar that failed on the attempt that succeeded is left out, and its receipt with
          // it; the videos never are.
          if (stored === null && !role.startsWith('video')) {
            expect(receipts.get(local.id)).not.toHaveProperty(role);
            continue;
          }
          // The role is paired with the digest so that a failure names the file.
          expect([role, stored]).toEqual([role, sha256Hex(readFileSync(pathOf(uri)))]);
        }
      }
    },
    90_000,
  );
});
