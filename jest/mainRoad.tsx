import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { useEffect, useState } from 'react';
import { Alert, Appearance, type AlertButton } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { canonicalCaptureVideoFileRole } from '@/capture/data/fileRoles';
import { CAPTURE_DATA_RESTORE_STAGES } from '@/capture/data/captureDataRestoreStages';
import { CaptureSessionScreen } from '@/capture/session/CaptureSessionScreen';
import {
  createSimulatedArCaptureView,
  installSimulatedArCaptureView,
  type SimulatedArCaptureView,
} from '@/native/simulatedArCaptureView';
import { installSimulatedFieldCapture, type SimulatedFieldCapture } from '@/native/simulatedFieldCapture';
import { fileSystemPort, type FileSystem } from '@/platform/fileSystem';
import { keyValueStorePort, type KeyValueStore } from '@/platform/keyValueStore';
import { testPlatform } from '@/platform/node/testPlatform';
import { LoginScreen } from '@/foundation/login';
import { LayoutDimensionsProvider } from '@/foundation/theme/LayoutDimensions';
import { ThemeProvider } from '@/foundation/theme/ThemeProvider';
import { AnalysisStartPromptCoordinator } from '@/results/AnalysisStartPromptCoordinator';
import { AuthProvider } from '@/server/AuthProvider';
import {
  AppStoreProvider,
  useAppStoreActions,
  useAppStoreReady,
  useSessions,
  type AppStoreActions,
} from '@/store/AppStoreProvider';
import type { CaptureSession } from '@/store/types';
import { UploadQueueProvider, useUploadQueue, type UploadQueueContext } from '@/upload/UploadQueueProvider';
import type { UploadQueueItem } from '@/upload/types';
import { buildCaptureUploadDataFiles } from '@/upload/uploadFiles';

import type { FieldServer } from '../tools/field-server';
import type { ServerSession } from '../tools/field-server/state';
import { uploadStateOf } from '../tools/field-server/uploadState';

/** What the road's screens are: the ones a test can put on top of the mounted providers. */
export type RoadScreen =
  { name: 'none' } | { name: 'login' } | { name: 'capture'; projectId: string; resumeSessionId?: string };

/** Live handles into the mounted app, refreshed on every render. */
export interface RoadHandles {
  show(next: RoadScreen): void;
  actions: AppStoreActions | null;
  sessions: CaptureSession[];
  uploadItems: UploadQueueItem[];
  uploadQueue: UploadQueueContext | null;
}

export const road: RoadHandles = {
  show: () => undefined,
  actions: null,
  sessions: [],
  uploadItems: [],
  uploadQueue: null,
};

const APP_STORE_OPTIONS = { stages: CAPTURE_DATA_RESTORE_STAGES };

function RoadProbe() {
  const actions = useAppStoreActions();
  const sessions = useSessions();
  const queue = useUploadQueue();
  const ready = useAppStoreReady();
  useEffect(() => {
    // Handed out once the stored state is restored, as a screen would first see it.
    if (ready) Object.assign(road, { actions, sessions, uploadItems: queue.items, uploadQueue: queue });
  });
  return null;
}

function RoadScreens({ initial }: { initial: RoadScreen }) {
  const [current, setCurrent] = useState<RoadScreen>(initial);
  useEffect(() => {
    road.show = setCurrent;
  }, []);
  if (current.name === 'login') return <LoginScreen />;
  if (current.name === 'capture') {
    return (
      <CaptureSessionScreen
        key={current.resumeSessionId ?? 'new'}
        projectId={current.projectId}
        resumeSessionId={current.resumeSessionId ?? null}
      />
    );
  }
  return null;
}

/** The root layout's providers in its order, over the Node platform, with one screen on top. */
export function renderRoad(initial: RoadScreen = { name: 'none' }): ReturnType<typeof render> {
  jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('light');
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 411, height: 891 },
        insets: { top: 24, bottom: 16, left: 0, right: 0 },
      }}
    >
      <ThemeProvider>
        <LayoutDimensionsProvider width={411} height={891}>
          <AuthProvider>
            <AppStoreProvider options={APP_STORE_OPTIONS}>
              <UploadQueueProvider>
                <AnalysisStartPromptCoordinator />
                <RoadProbe />
                <RoadScreens initial={initial} />
              </UploadQueueProvider>
            </AppStoreProvider>
          </AuthProvider>
        </LayoutDimensionsProvider>
      </ThemeProvider>
    </SafeAreaProvider>,
  );
}

export async function show(next: RoadScreen): Promise<void> {
  await act(async () => {
    road.show(next);
  });
}

/** Types the account into the login screen and signs in. */
export async function signInOnScreen(email: string, password: string): Promise<void> {
  await waitFor(() => expect(screen.getByLabelText('이메일')).toBeTruthy());
  fireEvent.changeText(screen.getByLabelText('이메일'), email);
  fireEvent.changeText(screen.getByLabelText('비밀번호'), password);
  fireEvent.press(screen.getByTestId('login-submit'));
}

/**
 * Records `count` segments from the HUD: start, wait for the stop control and the recorder, stop,
 * wait for resume. The stop control is offered while the start still opens the sensor sidecars;
 * a stop pressed before the recorder runs ends the take without video, so an operator who means
 * to record waits for the recorder, and so does this.
 */
export async function recordSegments(
  count: number,
  recorder: { isRecording(): boolean },
  recordMs = 0,
): Promise<void> {
  for (let index = 0; index < count; index += 1) {
    const startLabel = index === 0 ? '촬영 시작' : '촬영 재개';
    await waitFor(() => expect(screen.getByLabelText(startLabel)).toBeEnabled(), { timeout: 10_000 });
    fireEvent.press(screen.getByLabelText(startLabel));
    await waitFor(() => expect(screen.getByLabelText('촬영 멈춤')).toBeEnabled(), { timeout: 10_000 });
    await waitFor(() => expect(recorder.isRecording()).toBe(true), { timeout: 10_000 });
    if (recordMs > 0) await act(() => new Promise((resolve) => setTimeout(resolve, recordMs)));
    fireEvent.press(screen.getByLabelText('촬영 멈춤'));
    await waitFor(() => expect(screen.getByLabelText('촬영 재개')).toBeTruthy(), { timeout: 10_000 });
  }
}

/** Alerts shown so far, with their buttons, so a test can answer one as the operator would. */
export function recordAlerts(): { title: string; message?: string; buttons: AlertButton[] }[] {
  const shown: { title: string; message?: string; buttons: AlertButton[] }[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    shown.push({ title, message, buttons: buttons ?? [] });
  });
  return shown;
}

export function sha256OfFile(uri: string): string {
  return createHash('sha256')
    .update(readFileSync(fileURLToPath(uri)))
    .digest('hex');
}

/** One package file as the server holds it beside the phone's copy. */
export interface DeliveredFile {
  role: string;
  localSha256: string;
  storedSha256: string | null;
  bytes: number;
}

/** The remote sessions the server made for one local session. */
export function remoteSessionsOf(server: FieldServer, localId: string): ServerSession[] {
  return [...server.state.sessions.values()].filter(
    (remote) => (remote.metadata as { localSessionId?: unknown } | undefined)?.localSessionId === localId,
  );
}

/** Every file of the session's package: each recorded video and every sidecar the upload sends. */
export async function deliveredFiles(
  server: FieldServer,
  remoteId: string,
  local: CaptureSession,
): Promise<DeliveredFile[]> {
  const uploads = uploadStateOf(server.state);
  const files = buildCaptureUploadDataFiles(local).map((file) => ({ role: file.key, uri: file.uri }));
  // Each recorded segment is in the package, whatever the list above says of it.
  for (const segment of local.segments) {
    const role = canonicalCaptureVideoFileRole(segment.index);
    if (!files.some((file) => file.role === role)) files.push({ role, uri: segment.videoUri as string });
  }
  const delivered: DeliveredFile[] = [];
  for (const file of files) {
    const upload = uploads.completedUpload(remoteId, file.role);
    const stored = upload ? await uploads.storedBytes(upload.id) : null;
    delivered.push({
      role: file.role,
      localSha256: sha256OfFile(file.uri),
      storedSha256: stored ? createHash('sha256').update(stored).digest('hex') : null,
      bytes: stored?.length ?? 0,
    });
  }
  return delivered;
}

/** Chunk requests that arrived after the server had answered the same chunk with success. */
export function chunksSentAfterConfirmation(server: FieldServer): string[] {
  const confirmedAt = new Map<string, number>();
  for (const entry of server.state.requests) {
    if (entry.method !== 'PUT' || !/^\/api\/uploads\/[^/]+\/chunks\/\d+$/.test(entry.pathname)) continue;
    if (entry.answer && entry.answer.status === 200) {
      const earlier = confirmedAt.get(entry.pathname);
      if (earlier === undefined || entry.answer.sequence < earlier) {
        confirmedAt.set(entry.pathname, entry.answer.sequence);
      }
    }
  }
  return server.state.requests
    .filter((entry) => {
      const confirmed = confirmedAt.get(entry.pathname);
      return entry.method === 'PUT' && confirmed !== undefined && entry.sequence > confirmed;
    })
    .map((entry) => entry.pathname);
}

/**
 * What the server must hold of every session the phone marks uploaded: each file of its upload
 * list and each segment video as the phone holds it, its manifest likewise, and a finalized
 * session that lists every segment video. Answers one line per breach; none when all holds.
 */
export async function judgeUploadedSessions(
  server: FieldServer,
  sessions: readonly CaptureSession[],
): Promise<string[]> {
  const uploads = uploadStateOf(server.state);
  const breaches: string[] = [];
  for (const local of sessions) {
    if (local.status !== 'uploaded') continue;
    const remoteId = (local.upload as { remoteSessionId?: unknown } | undefined)?.remoteSessionId;
    const remote = typeof remoteId === 'string' ? server.state.sessions.get(remoteId) : undefined;
    if (!remote) {
      breaches.push(`${local.id}: uploaded without a remote session`);
      continue;
    }
    const files = new Map<string, string>();
    for (const file of buildCaptureUploadDataFiles(local)) {
      if (existsSync(fileURLToPath(file.uri))) files.set(file.key, file.uri);
    }
    for (const segment of local.segments) {
      files.set(canonicalCaptureVideoFileRole(segment.index), segment.videoUri as string);
    }
    if (local.manifestUri) files.set('manifest', local.manifestUri);
    for (const [role, uri] of files) {
      const upload = uploads.completedUpload(remote.id, role);
      const stored = upload ? await uploads.storedBytes(upload.id) : null;
      const storedSha = stored ? createHash('sha256').update(stored).digest('hex') : null;
      if (storedSha !== sha256OfFile(uri)) breaches.push(`${local.id}: ${role} not stored byte for byte`);
    }
    const listed = Array.isArray(remote.finalizedVideos)
      ? (remote.finalizedVideos as { fileRole?: unknown }[]).map((video) => video.fileRole)
      : [];
    for (const segment of local.segments) {
      const role = canonicalCaptureVideoFileRole(segment.index);
      if (!listed.includes(role)) breaches.push(`${local.id}: server session does not list ${role}`);
    }
  }
  return breaches;
}

// ---------------------------------------------------------------------------------------------
// Storage that dies with the process, or fails one call

/** "kill": the process dies at the call (it and every later call of that process never answer). */
export type StorageFaultMode = 'kill' | 'fail';

/** One point tried: the `call`-th storage call of a phase, from the moment it was armed. */
export interface StoragePoint {
  phase: string;
  mode: StorageFaultMode;
  call: number;
}

export interface StoragePointOutcome extends StoragePoint {
  /** The call the point struck ("fs.copy", "kv.setItem"), or null when the phase made fewer calls. */
  struck: string | null;
}

export interface RoadStorage {
  arm(point: StoragePoint): void;
  /** Ends the armed point and says what it struck. */
  disarm(): StoragePointOutcome | null;
  /** The running process was killed by the armed point. */
  readonly killed: boolean;
  /** The next process: its calls reach the disk again. */
  revive(): void;
}

const FILE_SYSTEM_CALLS = new Set([
  'readAsString',
  'writeAsString',
  'appendString',
  'truncate',
  'getInfo',
  'copy',
  'move',
  'delete',
  'makeDirectory',
  'readDirectory',
  'readBytes',
  'openReader',
  'readBase64',
  'getContentUri',
  'getFreeDiskStorage',
]);
const KEY_VALUE_CALLS = new Set(['getItem', 'setItem', 'removeItem', 'getAllKeys']);

/**
 * Puts the file system and the key-value store of the test platform behind one counter, so a
 * test can kill the process at, or fail once, the n-th storage call of a phase. What a killed
 * process had written stays on disk; the call it died in does nothing.
 */
export function installRoadStorage(): RoadStorage {
  const platform = testPlatform();
  const innerFs = platform.fileSystem;
  const innerKv = platform.keyValueStore;
  let process = { dead: false };
  let armed: { point: StoragePoint; seen: number; struck: string | null } | null = null;

  function strike(name: string): StorageFaultMode | null {
    if (!armed || armed.struck !== null) return null;
    armed.seen += 1;
    if (armed.seen < armed.point.call) return null;
    armed.struck = name;
    return armed.point.mode;
  }

  function wrap<T extends object>(inner: T, calls: Set<string>, prefix: string, owner: { dead: boolean }): T {
    return new Proxy(inner, {
      get(target, property) {
        const value: unknown = Reflect.get(target, property, target);
        if (typeof value !== 'function' || typeof property !== 'string' || !calls.has(property)) {
          return typeof value === 'function' ? value.bind(target) : value;
        }
        return (...args: unknown[]) => {
          const hang = new Promise<never>(() => undefined);
          if (owner.dead) return hang;
          const fault = strike(`${prefix}.${property}`);
          if (fault === 'kill') {
            owner.dead = true;
            return hang;
          }
          if (fault === 'fail') return Promise.reject(new Error('ROAD_STORAGE_CALL_FAILED'));
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  }

  function install() {
    fileSystemPort.set(wrap(innerFs as FileSystem & object, FILE_SYSTEM_CALLS, 'fs', process));
    keyValueStorePort.set(wrap(innerKv as KeyValueStore & object, KEY_VALUE_CALLS, 'kv', process));
  }
  install();

  return {
    arm(point) {
      armed = { point, seen: 0, struck: null };
    },
    disarm() {
      const done = armed;
      armed = null;
      return done ? { ...done.point, struck: done.struck } : null;
    },
    get killed() {
      return process.dead;
    },
    revive() {
      process = { dead: false };
      install();
    },
  };
}

/** One chunk the recorder wrote, as it wrote it: what every later session must hold once. */
export interface RecordedTake {
  sessionId: string;
  logical: number;
  physical: number;
  videoSha256: string;
  arText: string;
}

/**
 * The native side that outlives the app's process: the recorder's journal and what it recorded.
 * Each new process gets a new module and view over the same journal.
 */
export interface RoadPhone {
  takes: RecordedTake[];
  /** Called once the recorder has written a chunk, before the app hears of it. */
  onTake: (() => void) | null;
  /** The current process's recorder has been asked to record and has not ended yet. */
  isRecording(): boolean;
  journal(): Record<string, unknown>[];
  /** A new module and view for a new process, carrying the journal over. */
  install(): SimulatedArCaptureView;
}

export function createRoadPhone(): RoadPhone {
  let module: SimulatedFieldCapture | null = null;
  let installed: SimulatedArCaptureView | null = null;
  const takes: RecordedTake[] = [];
  const phone: RoadPhone = {
    takes,
    onTake: null,
    isRecording: () => installed?.isRecording() ?? false,
    journal: () => module?.state.pendingJournals ?? [],
    install() {
      const carried = module?.state.pendingJournals ?? [];
      module = installSimulatedFieldCapture();
      module.state.capabilities = {
        ...module.state.capabilities,
        arCoreAvailable: true,
        poseCaptureAvailable: true,
      };
      module.state.pendingJournals = [...carried];
      const current = module;
      const view = createSimulatedArCaptureView({
        eventIntervalMs: null,
        onChunkJournal: (entry) => {
          current.state.pendingJournals = [...current.state.pendingJournals, entry];
          // Read at once, with the process's storage out of the way, before staging moves them.
          const video = String(entry.videoPath);
          takes.push({
            sessionId: String(entry.sessionId),
            logical: Number(entry.logicalSegmentIndex),
            physical: Number(entry.physicalChunkIndex),
            videoSha256: sha256OfFile(video),
            arText: readFileSync(fileURLToPath(String(entry.arEvidencePath)), 'utf8'),
          });
          phone.onTake?.();
        },
      });
      installed = installSimulatedArCaptureView(view);
      return installed;
    },
  };
  return phone;
}
