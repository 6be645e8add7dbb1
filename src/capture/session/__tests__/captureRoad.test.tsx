/*
 * Drives one simulated capture from the prepare screen to a finished upload package, without a
 * real phone or router. The prepare screen pushes route params, and those same params feed the
 * capture screen, so the handover between the two is tested as well. Three recordings follow, each
 * waiting until the stored app state shows its segment before the next begins. After the finish,
 * the test reads the session back from storage and compares it with the redirect, the simulated
 * view's recordings, the files on disk and the upload list.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createSimulatedArCaptureView, installSimulatedArCaptureView } from '@/native/simulatedArCaptureView';
import { getFileSystem } from '@/platform/fileSystem';
import { AppStoreProvider } from '@/store/AppStoreProvider';
import { type CaptureSession } from '@/store/types';
import { buildCaptureUploadDataFiles } from '@/upload/uploadFiles';
import { renderWithTheme } from '@testkit/renderWithTheme';

import { CapturePrepareScreen } from '../CapturePrepareScreen';
import {
  mockRouter,
  PROJECT_ID,
  renderCaptureScreen,
  seedProject,
  settle,
  simulatedPhone,
} from './captureScreenHarness';
import { storedAppStateText } from '@testkit/storedAppState';

const mockPush = jest.fn();

// Jest lifts this call above the imports, so the factory loads the harness itself through
// requireActual. It reads mockPush when useRouter runs, by which time the constant has its value;
// the other router functions stay the shared ones of the harness.
jest.mock('expo-router', () => ({
  useRouter: () => ({ ...jest.requireActual('./captureScreenHarness').mockRouter, push: mockPush }),
}));

/**
 * Parses the persisted row instead of looking into the mounted store, so an expectation on it
 * holds only once the state has really been saved. Before a first save there is no row and the
 * list is empty.
 */
function storedSessions(): CaptureSession[] {
  const row = storedAppStateText();
  return row ? (JSON.parse(row) as { sessions: CaptureSession[] }).sessions : [];
}

/**
 * Gives -1 for a missing uri as well as a missing file, so a lost file fails both the exact size
 * check and the greater-than-zero checks below, while an existing empty file reads 0.
 */
async function bytesOf(uri: string | null | undefined): Promise<number> {
  if (!uri) return -1;
  const info = await getFileSystem().getInfo(uri);
  return info.exists ? info.size : -1;
}

beforeEach(() => {
  mockRouter.replace.mockClear();
  mockPush.mockClear();
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

it('runs the whole capture road: prepare, three recordings, finish, a complete package ready to upload', async () => {
  seedProject();
  simulatedPhone(true);
  const view = installSimulatedArCaptureView(createSimulatedArCaptureView({ eventIntervalMs: null }));

  // Prepare: the phone is ready; the diagnostics switch goes on.
  const prepare = renderWithTheme(
    <AppStoreProvider>
      <CapturePrepareScreen projectId={PROJECT_ID} />
    </AppStoreProvider>,
  );
  await waitFor(() => expect(screen.getByLabelText('촬영 화면 열기')).toBeEnabled());
  fireEvent(screen.getByLabelText('진단 파일 저장'), 'valueChange', true);
  fireEvent.press(screen.getByLabelText('촬영 화면 열기'));
  expect(mockPush).toHaveBeenCalledWith({
    pathname: '/capture/session',
    params: { projectId: PROJECT_ID, debugCapture: '1' },
  });
  // Takes the params out of the real push call, so a prepare screen that drops the diagnostics
  // flag would also break the debug file checks at the end.
  const { params } = mockPush.mock.calls[0][0] as { params: { projectId: string; debugCapture: string } };
  // The first provider goes before the capture screen mounts its own, so the two never hold
  // separate copies of the app state at the same time.
  prepare.unmount();

  // The capture screen asks for a title first.
  renderCaptureScreen({ projectId: params.projectId, debugCapture: params.debugCapture });
  await waitFor(() => expect(screen.getByLabelText('촬영 시작')).toBeEnabled());
  // The outer and doubled spaces are deliberate: the stored title is expected as '1번 열차', trimmed
  // and with inner runs of spaces reduced to one.
  fireEvent.changeText(screen.getByLabelText('촬영 제목'), '  1번   열차 ');
  fireEvent.press(screen.getByLabelText('제목 저장'));
  await settle(2);

  // The first round presses the start label and the later two the resume label, because a session
  // that already has segments is paused and not new.
  for (let recording = 0; recording < 3; recording += 1) {
    const start = recording === 0 ? '촬영 시작' : '촬영 재개';
    await waitFor(() => expect(screen.getByLabelText(start)).toBeEnabled());
    fireEvent.press(screen.getByLabelText(start));
    // Stop is pressed only after the view itself records and the button is enabled; an earlier
    // press could land while the recording is still starting.
    await waitFor(() => expect(view.isRecording()).toBe(true));
    await waitFor(() => expect(screen.getByLabelText('촬영 멈춤')).toBeEnabled());
    fireEvent.press(screen.getByLabelText('촬영 멈춤'));
    // The new segment and the paused status must both be in storage before the next round, so the
    // following recording appends to a settled session: lengths 1, 2, then 3.
    await waitFor(() => expect(storedSessions()[0]?.segments).toHaveLength(recording + 1));
    await waitFor(() => expect(storedSessions()[0]?.status).toBe('paused'));
  }

  await waitFor(() => expect(screen.getByLabelText('촬영 자료 업로드')).toBeEnabled());
  fireEvent.press(screen.getByLabelText('촬영 자료 업로드'));
  // Finishing gets ten seconds instead of the much shorter waitFor default, since the redirect is
  // expected only after the package work is done.
  await waitFor(() => expect(mockRouter.replace).toHaveBeenCalled(), { timeout: 10000 });

  const [session] = storedSessions();
  expect(mockRouter.replace).toHaveBeenCalledWith(`/sessions/${session.id}`);
  expect(session).toMatchObject({
    projectId: PROJECT_ID,
    title: '1번 열차',
    status: 'readyToUpload',
    stopReason: 'user',
    transportStatus: 'QUEUED',
    reconstructionStatus: 'PARTIAL_3D',
    connectivity: { status: 'connected', segmentCount: 3 },
  });
  expect(session.errorCode).toBeUndefined();
  // The first video keeps the plain role and later ones carry their index padded to three digits,
  // so index 2 becomes video_segment_002. The comparison also fixes the order of the segments.
  expect(session.segments.map((segment) => [segment.index, segment.fileRole, segment.durability])).toEqual([
    [0, 'video', 'QUEUED'],
    [1, 'video_segment_001', 'QUEUED'],
    [2, 'video_segment_002', 'QUEUED'],
  ]);
  expect(view.recordings.map((recording) => recording.options.segmentIndex)).toEqual([0, 1, 2]);

  // The package on disk: every video, the merged AR file, the manifest naming all three and the
  // diagnostics file, each with its bytes.
  for (const segment of session.segments) expect(await bytesOf(segment.videoUri)).toBe(64 * 1024);
  expect(
    session.segments.every((segment) => segment.videoUri?.includes(`/capture-data/${session.id}/segments/`)),
  ).toBe(true);
  expect(await bytesOf(session.arDataUri)).toBeGreaterThan(0);
  expect(await bytesOf(session.debugDataUri)).toBeGreaterThan(0);
  const manifest = JSON.parse(await getFileSystem().readAsString(session.manifestUri!));
  expect(manifest.minimalPackage).toBeUndefined();
  // The manifest must name the videos in segment order with the same uris the session stores; a
  // missing, extra or swapped entry fails.
  expect(manifest.segments.map((segment: { videoUri: string }) => segment.videoUri)).toEqual(
    session.segments.map((segment) => segment.videoUri),
  );
  // arrayContaining leaves room for further data files in the list; it demands just the three
  // videos and the diagnostics file.
  expect(buildCaptureUploadDataFiles(session).map((file) => file.key)).toEqual(
    expect.arrayContaining(['video', 'video_segment_001', 'video_segment_002', 'debug']),
  );
});
