/*
 * Drives the mounted app through sign-in, recording and upload against a local field server while
 * seeded faults strike, then checks that the server holds what the phone recorded. Three suites
 * place the faults differently: at a rate over upload requests, at single storage calls, and at
 * chosen upload calls. They share `server`, `mounted` and the testkit's `road`. A restart unmounts
 * the tree, clears module memory, installs the phone again and renders; `road.actions` is usable
 * again only after that. The suites then check by stored hashes, by a shared judge of uploaded
 * sessions, or by both.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { AppState } from 'react-native';

import { resetSessionIndexWritesForTests } from '@/capture/data/sessionIndex';
import { resetFileChainsForTests } from '@/capture/data/textAppend';
import { resetFieldDebugLogStateForTests } from '@/foundation/debugLog/state';
import { createSimulatedArCaptureView, installSimulatedArCaptureView } from '@/native/simulatedArCaptureView';
import { installSimulatedFieldCapture } from '@/native/simulatedFieldCapture';
import { fileSystemPort } from '@/platform/fileSystem';
import { createFaultyFileSystem } from '@/platform/node/faultyFileSystem';
import { testPlatform } from '@/platform/node/testPlatform';
import { resetServerProbeMemory } from '@/server/serverProbe';
import { resetServerTokenState } from '@/server/serverTokens';
import { configureUploadTimeouts } from '@/upload/uploadConnection';
import { resetOpenCapturesForTests } from '@/upload/openCaptures';
import { resetClosedChunkQueueForTests } from '@/upload/closedChunkQueue';
import { resetQueuedUploadAttemptsForTests } from '@/upload/queuedUploadWorker';
import {
  chunksSentAfterConfirmation,
  createRoadPhone,
  deliveredFiles,
  installRoadStorage,
  judgeUploadedSessions,
  recordSegments,
  remoteSessionsOf,
  renderRoad,
  road,
  sha256OfFile,
  show,
  signInOnScreen,
  type StoragePoint,
  type StoragePointOutcome,
} from '@testkit/mainRoad';
import { installNodeHttpFetch } from '@testkit/nodeHttpFetch';
import { finalizeCaptureFiles } from '@/capture/data/finalizeCapture';
import type { CapturePackageSegment } from '@/capture/data/packageTypes';
import type { CaptureSession } from '@/store/types';

import { finalizeInput } from '../../capture/data/__tests__/fixtures/capturePackageSegments';

import {
  startFieldServer,
  type ChaosRule,
  type FaultAction,
  type FieldServer,
} from '../../../tools/field-server';

jest.mock('expo-router', () => ({
  useRouter: () => ({ back: jest.fn(), replace: jest.fn(), push: jest.fn(), canGoBack: () => true }),
}));

installNodeHttpFetch();
let server: FieldServer;
let foreground: PropertyDescriptor | undefined;

/** A repeatable draw, so a failing run can be replayed from its seed. */
function seeded(seed: number): () => number {
  // The state stays a 32-bit unsigned number, so the product remains below 2^53 and is computed
  // exactly. Draws lie from 0 up to but not including 1. Seed 11 gives 11 × 1664525 + 1013904223 =
  // 1032213998, and divided by 2^32 that is a first draw of about 0.2403.
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * The 40 ms delay stays far below the request timeouts set in `beforeEach`, so by itself it slows
 * a call without making it fail; a stalled call, in contrast, has to run into those timeouts.
 */
const FAULTS: FaultAction[] = [
  { kind: 'respond', status: 503, json: { error: { code: 'LOOPBACK_503', message: 'busy' } } },
  { kind: 'respond', status: 500, json: { error: { code: 'INTERNAL_ERROR', message: 'boom' } } },
  { kind: 'respond', status: 502, text: '<html>bad gateway</html>' },
  { kind: 'drop' },
  { kind: 'dropAfter' },
  { kind: 'expireToken' },
  { kind: 'stall' },
  { kind: 'delay', ms: 40 },
];
/**
 * Sign-in under `/api/auth` does not match, so the chaos rules leave it alone. The group at the
 * end demands a slash or the end of the path, which keeps longer names with the same beginning
 * out.
 */
const UPLOAD_PATHS = /^\/api\/(uploads|sessions|projects)(\/|$)/;

beforeEach(async () => {
  server = await startFieldServer();
  testPlatform().build.fieldServerBaseUrl = server.baseUrl;
  // Short timeouts let the app give up a stalled request and retry many times within a test's
  // deadline.
  configureUploadTimeouts({ jsonMs: 400, chunkMs: 800 });
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const error = console.error;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('not wrapped in act')) error(...args);
  });
  foreground = Object.getOwnPropertyDescriptor(AppState, 'currentState');
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true, writable: true });
});

afterEach(async () => {
  // The tree goes first, while the server still answers and the console is still muted. A test
  // that failed before rendering leaves `mounted` null, which the optional call allows.
  await act(async () => {
    mounted?.unmount();
  });
  mounted = null;
  if (foreground) Object.defineProperty(AppState, 'currentState', foreground);
  jest.restoreAllMocks();
  await server.close();
});

/**
 * The process dies: everything mounted goes, and so does the memory of every module; what is on
 * disk and in the stores stays. Then the app starts again with its providers.
 */
let mounted: { unmount(): void } | null = null;

async function restartProcess(): Promise<void> {
  await act(async () => {
    mounted?.unmount();
  });
  // Cleared so that the wait at the end proves the new tree has filled it; otherwise the dead
  // tree's object would satisfy that wait at once.
  road.actions = null;
  resetServerTokenState();
  resetServerProbeMemory();
  resetOpenCapturesForTests();
  resetClosedChunkQueueForTests();
  installPhone();
  mounted = renderRoad();
  await waitFor(() => expect(road.actions).not.toBeNull());
}

/**
 * The capabilities are set before the app renders, so it finds AR support from the start. The
 * returned view is what `recordSegments` drives; `restartProcess` drops it because its callers
 * record before their first restart.
 */
function installPhone() {
  const module = installSimulatedFieldCapture();
  module.state.capabilities = {
    ...module.state.capabilities,
    arCoreAvailable: true,
    poseCaptureAvailable: true,
  };
  return installSimulatedArCaptureView(createSimulatedArCaptureView({ eventIntervalMs: null }));
}

function pause(ms: number): Promise<void> {
  // A real timer runs inside `act`, so state updates that arrive from timers, file calls and
  // responses during the wait are applied before the test goes on.
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

describe('the road over a link that fails a third of the upload requests, with the process killed on the way', () => {
  test.each([11, 29, 47])(
    'every recorded segment reaches the server byte for byte, once (seed %i)',
    async (seed) => {
      const random = seeded(seed);
      let restarts = 0;
      // `road` outlives a single test, so what the previous seed left there must not satisfy the
      // wait after sign-in.
      road.actions = null;
      const view = installPhone();
      mounted = renderRoad({ name: 'login' });
      await signInOnScreen('operator@tarnwick.test', 'field-pass-1');
      await waitFor(() => expect(server.state.requestsTo('POST', '/api/auth/login')).toHaveLength(1));
      await waitFor(() => expect(road.actions).not.toBeNull());
      const site = await road.actions!.createProject({
        name: '수원화성',
        siteName: '장안문',
        description: '',
      });
      // The rule starts after sign-in and site creation, which therefore meet no faults. It takes
      // the same `random` as the kill decisions below, so both advance one sequence.
      server.faults.chaos({ path: UPLOAD_PATHS, rate: 0.4, actions: FAULTS, random });

      await show({ name: 'capture', projectId: site.id });
      await recordSegments(3, view);
      await waitFor(() => expect(road.sessions).toHaveLength(1));
      const localId = road.sessions[0].id;
      // Killed after recording, before the finish: the recorded segments stay on the phone.
      if (random() < 0.5) {
        await restartProcess();
        restarts += 1;
      }
      // After a restart this reads what the new process restored from storage, so it shows that
      // all three segments outlived the kill.
      expect(road.actions!.getSession(localId)?.segments).toHaveLength(3);
      // A restart's recovery may already have closed the abandoned capture for upload.
      if (road.actions!.getSession(localId)?.status === 'paused')
        await act(async () => {
          await road.actions!.updateSession(localId, { status: 'finalizing' });
          await road.actions!.updateSession(localId, {
            status: 'readyToUpload',
            endedAt: new Date().toISOString(),
          });
        });
      await show({ name: 'none' });

      // Killed at random points of the upload, one to three times.
      const kills = 1 + Math.floor(random() * 3);
      for (let kill = 0; kill < kills; kill += 1) {
        // The wait is between 100 and 699 ms. An upload that finishes within it ends the loop, so
        // there can be fewer restarts than were drawn.
        await pause(100 + Math.floor(random() * 600));
        if (road.actions!.getSession(localId)?.status === 'uploaded') break;
        await restartProcess();
        restarts += 1;
      }

      // Over the bad link the queue waits longer and longer between attempts; the operator presses
      // retry whenever it waits, as the upload screen lets them.
      const deadline = Date.now() + 45_000;
      // The 45 second deadline lies inside the test's 90 second limit, so a stuck upload fails
      // with its seed and queue item in the message instead of a bare timeout.
      while (road.actions!.getSession(localId)?.status !== 'uploaded') {
        if (Date.now() > deadline) {
          const item = road.uploadItems.find((candidate) => candidate.sessionId === localId);
          throw new Error(`not uploaded in time (seed ${seed}): ${JSON.stringify(item ?? null)}`);
        }
        await pause(250);
        const item = road.uploadItems.find((candidate) => candidate.sessionId === localId);
        // Retry is pressed for a failed item or for one queued with its next attempt still ahead.
        // A queued item without an attempt time counts as due now and is left to the queue, as is
        // one in any other state.
        if (
          item &&
          (item.state === 'failed' || (item.state === 'queued' && (item.nextAttemptAtMs ?? 0) > Date.now()))
        ) {
          await act(async () => {
            await road.uploadQueue!.enqueueUpload(localId);
          });
        }
      }
      const counts = { ...server.faults.counts };
      server.faults.clear();
      // The rule faults at a rate of 0.4, and the lower bound of 0.3 leaves room for chance. It
      // guards against a run that passes because hardly anything failed; if no request matched,
      // the ratio is NaN and the check fails too.
      expect(counts.faulted / counts.chaosMatched).toBeGreaterThanOrEqual(0.3);

      const remotes = remoteSessionsOf(server, localId);
      // Retries and restarts can repeat a request that creates something. One remote session and
      // one project, on a server started for this test, show that no repeat left a duplicate.
      expect(remotes).toHaveLength(1);
      expect(server.state.projects.size).toBe(1);
      const local = road.actions!.getSession(localId)!;
      expect(local.segments.map((segment) => segment.index)).toEqual([0, 1, 2]);
      const files = await deliveredFiles(server, remotes[0].id, local);
      expect(files.filter((file) => file.role.startsWith('video')).map((file) => file.role)).toEqual([
        'video',
        'video_segment_001',
        'video_segment_002',
      ]);
      for (const file of files) expect([file.role, file.storedSha256]).toEqual([file.role, file.localSha256]);
      expect(chunksSentAfterConfirmation(server)).toEqual([]);
      expect(await judgeUploadedSessions(server, road.sessions)).toEqual([]);
      process.stdout.write(
        `road faults seed ${seed}: ${counts.faulted} of ${counts.chaosMatched} upload requests faulted, ` +
          `${restarts} restarts, ${files.length} files / ${files.reduce((sum, file) => sum + file.bytes, 0)} bytes compared\n`,
      );
    },
    90_000,
  );
});

describe('the road with the process killed, or one storage call failed, inside staging, the record write, the finish and the resume', () => {
  /** Waits until `done` holds, giving the app's own timers and file calls their turns. */
  let where = '';

  /** What a killed process kept in memory (queues, locks, tokens) dies with it. */
  function forgetTheProcessBefore(): void {
    // This drops four more memories than `restartProcess` does: upload attempts, file chains,
    // session index writes and the debug log state. Kills in this suite strike inside storage
    // calls, where such state can be half way through its work.
    resetServerTokenState();
    resetServerProbeMemory();
    resetOpenCapturesForTests();
    resetClosedChunkQueueForTests();
    resetQueuedUploadAttemptsForTests();
    resetFileChainsForTests();
    resetSessionIndexWritesForTests();
    resetFieldDebugLogStateForTests();
  }
  // A step's wait is long enough for a machine loaded by parallel suites; a road that stalls
  // for good still fails it.
  async function until(done: () => boolean, ms = 45_000): Promise<void> {
    const deadline = Date.now() + ms;
    // The condition is tested before the deadline, so a state that already holds returns without
    // waiting. `where` in the error carries the trail of steps that led here.
    while (!done()) {
      if (Date.now() > deadline) throw new Error(`the road did not get there in time: ${where}`);
      await pause(25);
    }
  }

  function enabled(label: string): boolean {
    const found = screen.queryByLabelText(label);
    // An absent control and a disabled one both give false, while a control that reports no
    // accessibility state counts as enabled.
    return found !== null && found.props.accessibilityState?.disabled !== true;
  }

  test.each([5, 17, 31, 43, 59, 71])(
    'every take the recorder wrote is in one session once with its sidecar, and on the server byte for byte (seed %i)',
    async (seed) => {
      const random = seeded(seed);
      where = `seed ${seed}`;
      forgetTheProcessBefore();
      // Storage and phone are created once per test and live through its restarts, because they
      // stand for what a killed process leaves behind: the disk and the recorder's own list of
      // takes.
      const storage = installRoadStorage();
      const phone = createRoadPhone();
      road.actions = null;
      const tried: (StoragePointOutcome & { outcome: string })[] = [];
      let restarts = 0;
      // Two draws are used, first for the mode and then for the call, which lies between 1 and 40.
      // Draws of 0.3 and 0.5 give a kill at call 1 + floor(0.5 × 40) = 21. A phase that makes
      // fewer calls ends without being struck.
      const pointIn = (phase: string): StoragePoint => ({
        phase,
        mode: random() < 0.5 ? 'kill' : 'fail',
        call: 1 + Math.floor(random() * 40),
      });
      // Ends the armed point and notes what came of it; with no point armed it just extends the
      // trail. `storage.killed` is still read after this by the callers, so the disarm must not be
      // taken for a revival.
      const settle = (outcome: string) => {
        const done = storage.disarm();
        where = `${where} | ${JSON.stringify(done)} ${outcome} killed=${storage.killed} status=${road.actions?.getSession(road.sessions[0]?.id ?? '')?.status}`;
        if (done) tried.push({ ...done, outcome: done.struck === null ? 'phase ended first' : outcome });
      };

      /** A new process; the restore itself may meet a point of the resume phase. */
      async function restart(withPoint: boolean): Promise<void> {
        // Repeats until a restore survives. The first attempt alone can get a point, so a kill
        // during the restore leads to one without a planned fault. When the restore survives, its
        // point is left armed and the steps that follow may still meet it.
        for (let attempt = 0; ; attempt += 1) {
          await pause(150);
          await act(async () => {
            mounted?.unmount();
          });
          road.actions = null;
          forgetTheProcessBefore();
          // The storage has to be revived before the app renders: the wait below also ends on
          // `killed`, and a flag left from the last death would end it at once.
          storage.revive();
          phone.install();
          restarts += 1;
          if (withPoint && attempt === 0) storage.arm(pointIn('resume'));
          mounted = renderRoad();
          where = `${where} | restart ${restarts}`;
          // A kill during the restore may mean the actions never appear, so the wait accepts
          // either result.
          await until(() => road.actions !== null || storage.killed);
          where = `${where} ready`;
          if (!storage.killed) return;
          settle('killed in the restore; started again');
        }
      }

      const statusOf = (id: string) => road.actions?.getSession(id)?.status;

      /**
       * After a restart: the capture screen on the paused session, to record on. A session the
       * upload has already taken up (it holds recorded video) is left to it, and the next take
       * starts a new session. A kill on the way starts the app again.
       */
      async function carryOn(id: string | null, withPoint: boolean): Promise<string | null> {
        for (let attempt = 0; ; attempt += 1) {
          where = `${where} | carry on ${id === null ? '-' : JSON.stringify({ s: statusOf(id), e: road.actions?.getSession(id)?.errorCode, n: road.actions?.getSession(id)?.segments.length, j: phone.journal().length, t: phone.takes.length })}`;
          if (id === null || statusOf(id) !== 'paused') {
            await show({ name: 'none' });
            // The empty screen shown first makes this a fresh capture screen without a session to
            // resume. Returning null tells the take loop to press start instead of resume. `site`
            // is declared further down, and this function is first called after it has been
            // assigned.
            await show({ name: 'capture', projectId: site.id });
            return null;
          }
          if (withPoint && attempt === 0 && random() < 0.5) storage.arm(pointIn('resume'));
          await show({ name: 'none' });
          await show({ name: 'capture', projectId: site.id, resumeSessionId: id });
          // Three things can end the wait: the resume control is ready, the process has died, or
          // the session has left the paused state because the upload took it up.
          await until(() => enabled('촬영 재개') || storage.killed || statusOf(id) !== 'paused');
          if (!storage.killed) {
            settle(enabled('촬영 재개') ? 'resumed' : 'taken up by the upload first');
            if (enabled('촬영 재개')) return id;
            // The next round sees a session that is no longer paused and opens a new capture
            // instead.
            continue;
          }
          settle('killed in the resume; started again');
          // Restarting without a point, and arming on the first attempt alone, keeps one unlucky
          // draw from turning into an endless chain of deaths.
          await restart(false);
        }
      }

      phone.install();
      mounted = renderRoad({ name: 'login' });
      await signInOnScreen('operator@tarnwick.test', 'field-pass-1');
      await waitFor(() => expect(road.actions).not.toBeNull());
      const site = await road.actions!.createProject({
        name: '화성행궁',
        siteName: '신풍루',
        description: '',
      });
      await show({ name: 'capture', projectId: site.id });

      let current: string | null = null;
      for (let take = 0; take < 3; take += 1) {
        const startLabel = current === null ? '촬영 시작' : '촬영 재개';
        await until(() => enabled(startLabel));
        // The ids known before the press let the session created by a start be told from older
        // ones. On a resume `current` is already set and stays as it is.
        const known = new Set(road.sessions.map((session) => session.id));
        fireEvent.press(screen.getByLabelText(startLabel));
        // The stop control shows while the start still opens the sidecars; a stop pressed before
        // the recorder runs ends the take without video, so the operator waits for the recorder.
        await until(() => enabled('촬영 멈춤') && phone.isRecording());
        current = current ?? road.sessions.find((session) => !known.has(session.id))?.id ?? null;
        // Armed once the recorder has written its chunk: the app's own process dies, not the recorder.
        const point = pointIn('staging and record write');
        // The hook removes itself before arming, so a further chunk of the same take cannot arm
        // the point again.
        phone.onTake = () => {
          phone.onTake = null;
          storage.arm(point);
        };
        fireEvent.press(screen.getByLabelText('촬영 멈춤'));
        // The resume control alone does not prove that this take was written, so the recorder's
        // list must have grown as well: at least one take in the first round, at least three in
        // the last.
        await until(() => storage.killed || (enabled('촬영 재개') && phone.takes.length > take));
        if (!storage.killed) {
          settle('went on');
          continue;
        }
        settle('killed');
        await restart(random() < 0.5);
        current = await carryOn(current, true);
      }

      // Any status but paused counts, so a session that a restart's recovery has already closed
      // needs no further press.
      const finished = (id: string) => statusOf(id) !== 'paused';
      for (let attempt = 0; current !== null && !finished(current); attempt += 1) {
        if (attempt > 4) throw new Error(`not finished (seed ${seed})`);
        await until(() => enabled('촬영 자료 업로드') || finished(current!));
        if (finished(current)) break;
        // A point is armed for the first press alone; later presses meet no planned fault, so five
        // attempts are enough unless the finish really is stuck.
        if (attempt === 0) storage.arm(pointIn('finish'));
        fireEvent.press(screen.getByLabelText('촬영 자료 업로드'));
        await until(() => storage.killed || finished(current!) || enabled('촬영 자료 업로드'));
        if (storage.killed) {
          settle('killed');
          await restart(random() < 0.5);
          current = await carryOn(current, false);
        } else {
          settle(finished(current) ? 'finished' : 'finish refused; tried again');
        }
      }
      await show({ name: 'none' });

      // Every session that holds a take goes up; the operator presses retry when the queue waits.
      const recordedIds = [...new Set(phone.takes.map((take) => take.sessionId))];
      const deadline = Date.now() + 60_000;
      // The ids come from the recorder's takes, not from the app's sessions. A session the app had
      // lost would have an undefined status here, never reach "uploaded" and run into the
      // deadline.
      while (recordedIds.some((id) => statusOf(id) !== 'uploaded')) {
        if (Date.now() > deadline) {
          throw new Error(
            `not uploaded in time (seed ${seed}): ${recordedIds.map(statusOf).join(',')} ${JSON.stringify(road.uploadItems)} ${where}`,
          );
        }
        await pause(250);
        for (const id of recordedIds) {
          const item = road.uploadItems.find((candidate) => candidate.sessionId === id);
          const waiting =
            item &&
            (item.state === 'failed' ||
              (item.state === 'queued' && (item.nextAttemptAtMs ?? 0) > Date.now()));
          // A session that is ready but has no queue item yet is enqueued by hand too, since there
          // is no waiting item on which retry could be pressed.
          if (waiting || (!item && statusOf(id) === 'readyToUpload')) {
            await act(async () => {
              await road.uploadQueue!.enqueueUpload(id);
            });
          }
        }
      }

      // A missing physical index counts as 0, so logical segment 2 without one becomes "2:0" and
      // matches a take whose physical index is 0.
      const placeOf = (logical: unknown, physical: unknown) => `${String(logical)}:${String(physical ?? 0)}`;
      let compared = 0;
      for (const id of recordedIds) {
        const local = road.actions!.getSession(id)!;
        const takes = phone.takes.filter((take) => take.sessionId === id);
        // Sorting ignores the order but keeps duplicates: a take stored twice would give its place
        // twice, and a lost one would be absent, so either makes the lists differ.
        expect(
          local.segments.map((s) => placeOf(s.logicalSegmentIndex, s.physicalChunkIndex)).sort(),
        ).toEqual(takes.map((take) => placeOf(take.logical, take.physical)).sort());
        for (const take of takes) {
          const place = placeOf(take.logical, take.physical);
          const segment = local.segments.find(
            (s) => placeOf(s.logicalSegmentIndex, s.physicalChunkIndex) === place,
          )!;
          // This compares the phone's file with what the recorder wrote, and the later loop
          // compares the server's file with the phone's. Together they tie the server's bytes to
          // the recorder's.
          expect([place, sha256OfFile(segment.videoUri!)]).toEqual([place, take.videoSha256]);
          // A segment without a sidecar gives null, which passes only if the recorder noted null
          // for that take as well.
          expect([
            place,
            segment.arDataUri ? readFileSync(fileURLToPath(segment.arDataUri), 'utf8') : null,
          ]).toEqual([place, take.arText]);
        }
        const remotes = remoteSessionsOf(server, id);
        expect(remotes).toHaveLength(1);
        const files = await deliveredFiles(server, remotes[0].id, local);
        for (const file of files)
          expect([file.role, file.storedSha256]).toEqual([file.role, file.localSha256]);
        compared += files.length;
      }
      // An aborted start or resume must not leave an extra session without a take on the site.
      expect(road.sessions.filter((session) => session.projectId === site.id).length).toBe(
        recordedIds.length,
      );
      process.stdout.write(
        `road storage faults seed ${seed}: ${tried.length} points, ${restarts} restarts, ` +
          `${phone.takes.length} takes in ${recordedIds.length} sessions, ${compared} files compared\n` +
          tried
            .map((p) => `  ${p.phase} ${p.mode} at call ${p.call}: ${p.struck ?? '-'} -> ${p.outcome}\n`)
            .join(''),
      );
    },
    150_000,
  );
});
/**
 * Faults at chosen calls of the upload: the nth request to an upload path meets its action, every
 * other one goes through. A kill stalls its call and tells the test, which then ends the process
 * while the call is in flight.
 */
function faultsAtUploadCalls(
  failures: Map<number, FaultAction>,
  kills: Set<number>,
  onKill: () => void,
): ChaosRule {
  // The chaos rule is steered through its random source. This relies on one draw per request being
  // held against `rate` and, on a hit, a second draw picking the action. The stall comes first in
  // the list, so index 0 means a kill.
  const stall: FaultAction = { kind: 'stall' };
  const actions: FaultAction[] = [stall, ...new Set(failures.values())];
  let matched = 0;
  let chosen: number | null = null;
  return {
    path: UPLOAD_PATHS,
    rate: 0.5,
    actions,
    random: () => {
      if (chosen !== null) {
        // Half a step is added so that the draw falls in the middle of the action's share. With
        // three actions, index 1 gives 1.5 / 3 = 0.5, and 0.5 × 3 rounds down to 1 again.
        const draw = (chosen + 0.5) / actions.length;
        chosen = null;
        return draw;
      }
      // Just the first draw of a request gets here, because the second one has returned above;
      // `matched` therefore counts requests and not draws.
      matched += 1;
      if (kills.has(matched)) {
        chosen = 0;
        onKill();
        return 0;
      }
      const failure = failures.get(matched);
      // A draw of 0.99 lies above the rate of 0.5 and lets the request through, while the 0
      // returned for a planned call lies below it.
      if (!failure) return 0.99;
      // The lookup goes by object identity, which works because the list was built from the very
      // objects held in `failures`.
      chosen = actions.indexOf(failure);
      return 0;
    },
  };
}

const SINGLE_FAILURES: FaultAction[] = [
  { kind: 'respond', status: 503, json: { error: { code: 'LOOPBACK_503', message: 'busy' } } },
  { kind: 'respond', status: 500, json: { error: { code: 'INTERNAL_ERROR', message: 'boom' } } },
  { kind: 'drop' },
  { kind: 'dropAfter' },
  { kind: 'expireToken' },
];

/** The package as finish writes it: the staged segments, sidecars and manifest, then "readyToUpload". */
async function finishPackage(localId: string, projectId: string): Promise<void> {
  // The files are finalized before the status changes, and status and file addresses go into one
  // update, so the session does not become "readyToUpload" without its manifest.
  const session = road.actions!.getSession(localId)!;
  const result = await finalizeCaptureFiles(
    finalizeInput(session.segments as unknown as CapturePackageSegment[], {
      sessionId: localId,
      projectId,
      startedAt: session.startedAt,
      endedAt: new Date().toISOString(),
    }),
  );
  await act(async () => {
    if (road.actions!.getSession(localId)?.status === 'paused')
      await road.actions!.updateSession(localId, { status: 'finalizing' });
    await road.actions!.updateSession(localId, {
      status: 'readyToUpload',
      endedAt: new Date().toISOString(),
      videoUri: result.videoUri,
      manifestUri: result.manifestUri,
      sensorDataUri: result.sensorDataUri,
      locationDataUri: result.locationDataUri,
      headingDataUri: result.headingDataUri,
      arDataUri: result.arDataUri,
      segments: result.segments as CaptureSession['segments'],
    });
  });
}

describe('the road with the process killed at calls of the upload and single calls failing once', () => {
  test.each([5, 23, 61, 89, 113])(
    'every session the phone marks uploaded is held by the server whole (seed %i)',
    async (seed) => {
      const random = seeded(seed);
      road.actions = null;
      const view = installPhone();
      mounted = renderRoad({ name: 'login' });
      await signInOnScreen('operator@tarnwick.test', 'field-pass-1');
      await waitFor(() => expect(road.actions).not.toBeNull());
      const site = await road.actions!.createProject({
        name: '수원화성',
        siteName: '화서문',
        description: '',
      });
      await show({ name: 'capture', projectId: site.id });
      await recordSegments(3, view);
      await waitFor(() => expect(road.sessions).toHaveLength(1));
      const localId = road.sessions[0].id;
      // Finished while the capture screen still holds it open, so no upload starts before its package.
      await finishPackage(localId, site.id);
      await show({ name: 'none' });

      // A clean upload of this package makes 19 calls; every planned fault falls among them.
      const calls = Array.from({ length: 18 }, (_, index) => index + 1);
      // A drawn call is taken out of the list, so kills and failures never share a call. With seed
      // 5 the first draw is about 0.238 and floor(0.238 × 18) = 4 picks call 5; the second, about
      // 0.732 over the 17 left, gives index 12, which is call 14.
      const draw = () => calls.splice(Math.floor(random() * calls.length), 1)[0];
      const kills = new Set(Array.from({ length: 2 }, draw));
      const failures = new Map<number, FaultAction>();
      for (let count = 1 + Math.floor(random() * 2); count > 0; count -= 1) {
        failures.set(draw(), SINGLE_FAILURES[Math.floor(random() * SINGLE_FAILURES.length)]);
      }
      // And once the phone's own storage fails while a sidecar is read for sending.
      const phone = createFaultyFileSystem(testPlatform().fileSystem);
      // The faulty storage wraps the one in use, so the package written above remains readable
      // through it. With a skip of 0 or 1, the failure is aimed at the first or second matching
      // open.
      fileSystemPort.set(phone);
      phone.inject({ operation: 'openReader', match: '.ndjson', skip: Math.floor(random() * 2) });
      let killsDue = 0;
      let restarts = 0;
      // The callback runs while a request is being handled, so it just counts; the loop below
      // carries out the restart.
      server.faults.chaos(faultsAtUploadCalls(failures, kills, () => (killsDue += 1)));

      const deadline = Date.now() + 45_000;
      while (road.actions!.getSession(localId)?.status !== 'uploaded') {
        if (Date.now() > deadline) {
          const item = road.uploadItems.find((candidate) => candidate.sessionId === localId);
          throw new Error(`not uploaded in time (seed ${seed}): ${JSON.stringify(item ?? null)}`);
        }
        // Looking every 100 ms, well under the 400 and 800 ms timeouts, normally lets the restart
        // come while the stalled call is still in flight.
        await pause(100);
        if (killsDue > 0) {
          killsDue -= 1;
          await restartProcess();
          restarts += 1;
          continue;
        }
        const item = road.uploadItems.find((candidate) => candidate.sessionId === localId);
        if (
          item &&
          (item.state === 'failed' || (item.state === 'queued' && (item.nextAttemptAtMs ?? 0) > Date.now()))
        ) {
          await act(async () => {
            await road.uploadQueue!.enqueueUpload(localId);
          });
        }
      }
      const counts = { ...server.faults.counts };
      server.faults.clear();

      expect(phone.calls.filter((call) => call.operation === 'openReader').length).toBeGreaterThan(0);
      // Equality, not a lower bound, proves that the upload reached every planned call. Two kills
      // and one failure must give two restarts and three faulted requests; a plan that was partly
      // missed fails here.
      expect(restarts).toBe(kills.size);
      expect(counts.faulted).toBe(kills.size + failures.size);
      expect(await judgeUploadedSessions(server, road.sessions)).toEqual([]);
      expect(remoteSessionsOf(server, localId)).toHaveLength(1);
      expect(road.actions!.getSession(localId)?.manifestUri).toBeTruthy();
      process.stdout.write(
        `road kills seed ${seed}: kills at upload calls ${[...kills].join(',')}, single failures at ` +
          `${[...failures.keys()].join(',')}, ${counts.faulted} of ${counts.chaosMatched} faulted, ${restarts} restarts\n`,
      );
    },
    90_000,
  );
});
