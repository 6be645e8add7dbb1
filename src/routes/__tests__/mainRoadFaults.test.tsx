import { act, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';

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
import {
  chunksSentAfterConfirmation,
  deliveredFiles,
  judgeUploadedSessions,
  recordSegments,
  remoteSessionsOf,
  renderRoad,
  road,
  show,
  signInOnScreen,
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
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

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
const UPLOAD_PATHS = /^\/api\/(uploads|sessions|projects)(\/|$)/;

beforeEach(async () => {
  server = await startFieldServer();
  testPlatform().build.fieldServerBaseUrl = server.baseUrl;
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
  road.actions = null;
  resetServerTokenState();
  resetServerProbeMemory();
  resetOpenCapturesForTests();
  resetClosedChunkQueueForTests();
  installPhone();
  mounted = renderRoad();
  await waitFor(() => expect(road.actions).not.toBeNull());
}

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
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

describe('the road over a link that fails a third of the upload requests, with the process killed on the way', () => {
  test.each([11, 29, 47])(
    'every recorded segment reaches the server byte for byte, once (seed %i)',
    async (seed) => {
      const random = seeded(seed);
      let restarts = 0;
      road.actions = null;
      installPhone();
      mounted = renderRoad({ name: 'login' });
      await signInOnScreen('operator@tarnwick.test', 'field-pass-1');
      await waitFor(() => expect(server.state.requestsTo('POST', '/api/auth/login')).toHaveLength(1));
      await waitFor(() => expect(road.actions).not.toBeNull());
      const site = await road.actions!.createProject({
        name: '수원화성',
        siteName: '장안문',
        description: '',
      });
      server.faults.chaos({ path: UPLOAD_PATHS, rate: 0.4, actions: FAULTS, random });

      await show({ name: 'capture', projectId: site.id });
      await recordSegments(3);
      await waitFor(() => expect(road.sessions).toHaveLength(1));
      const localId = road.sessions[0].id;
      // Killed after recording, before the finish: the recorded segments stay on the phone.
      if (random() < 0.5) {
        await restartProcess();
        restarts += 1;
      }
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
        await pause(100 + Math.floor(random() * 600));
        if (road.actions!.getSession(localId)?.status === 'uploaded') break;
        await restartProcess();
        restarts += 1;
      }

      // Over the bad link the queue waits longer and longer between attempts; the operator presses
      // retry whenever it waits, as the upload screen lets them.
      const deadline = Date.now() + 45_000;
      while (road.actions!.getSession(localId)?.status !== 'uploaded') {
        if (Date.now() > deadline) {
          const item = road.uploadItems.find((candidate) => candidate.sessionId === localId);
          throw new Error(`not uploaded in time (seed ${seed}): ${JSON.stringify(item ?? null)}`);
        }
        await pause(250);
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
      expect(counts.faulted / counts.chaosMatched).toBeGreaterThanOrEqual(0.3);

      const remotes = remoteSessionsOf(server, localId);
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
        const draw = (chosen + 0.5) / actions.length;
        chosen = null;
        return draw;
      }
      matched += 1;
      if (kills.has(matched)) {
        chosen = 0;
        onKill();
        return 0;
      }
      const failure = failures.get(matched);
      if (!failure) return 0.99;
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
      installPhone();
      mounted = renderRoad({ name: 'login' });
      await signInOnScreen('operator@tarnwick.test', 'field-pass-1');
      await waitFor(() => expect(road.actions).not.toBeNull());
      const site = await road.actions!.createProject({
        name: '수원화성',
        siteName: '화서문',
        description: '',
      });
      await show({ name: 'capture', projectId: site.id });
      await recordSegments(3);
      await waitFor(() => expect(road.sessions).toHaveLength(1));
      const localId = road.sessions[0].id;
      // Finished while the capture screen still holds it open, so no upload starts before its package.
      await finishPackage(localId, site.id);
      await show({ name: 'none' });

      // A clean upload of this package makes 19 calls; every planned fault falls among them.
      const calls = Array.from({ length: 18 }, (_, index) => index + 1);
      const draw = () => calls.splice(Math.floor(random() * calls.length), 1)[0];
      const kills = new Set(Array.from({ length: 2 }, draw));
      const failures = new Map<number, FaultAction>();
      for (let count = 1 + Math.floor(random() * 2); count > 0; count -= 1) {
        failures.set(draw(), SINGLE_FAILURES[Math.floor(random() * SINGLE_FAILURES.length)]);
      }
      // And once the phone's own storage fails while a sidecar is read for sending.
      const phone = createFaultyFileSystem(testPlatform().fileSystem);
      fileSystemPort.set(phone);
      phone.inject({ operation: 'openReader', match: '.ndjson', skip: Math.floor(random() * 2) });
      let killsDue = 0;
      let restarts = 0;
      server.faults.chaos(faultsAtUploadCalls(failures, kills, () => (killsDue += 1)));

      const deadline = Date.now() + 45_000;
      while (road.actions!.getSession(localId)?.status !== 'uploaded') {
        if (Date.now() > deadline) {
          const item = road.uploadItems.find((candidate) => candidate.sessionId === localId);
          throw new Error(`not uploaded in time (seed ${seed}): ${JSON.stringify(item ?? null)}`);
        }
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
