/*
 * Drives one recording through the HUD buttons and follows its effects to storage. Pressing start
 * makes the simulated AR view record; pressing stop stages the video file and leaves the session
 * paused. The test then reads the persisted app state, the file system, the view's recorded
 * options and the native module's state, which must agree on the same session. The waits between
 * presses matter, since each control is usable only after the previous step has finished.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createSimulatedArCaptureView, installSimulatedArCaptureView } from '@/native/simulatedArCaptureView';
import { getFileSystem } from '@/platform/fileSystem';
import { type CaptureSession } from '@/store/types';

import {
  mockRouter,
  PROJECT_ID,
  renderCaptureScreen,
  seedProject,
  simulatedPhone,
} from './captureScreenHarness';
import { storedAppStateText } from '@testkit/storedAppState';

jest.mock('expo-router', () => ({
  useRouter: () => jest.requireActual('./captureScreenHarness').mockRouter,
}));

/**
 * Parses the persisted text and not the in-memory store, so the assertions prove the session was
 * really written. Nothing stored yet counts as an empty list.
 */
function storedSessions(): CaptureSession[] {
  const row = storedAppStateText();
  return row ? (JSON.parse(row) as { sessions: CaptureSession[] }).sessions : [];
}

beforeEach(() => {
  mockRouter.back.mockClear();
  mockRouter.replace.mockClear();
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

it('records from the HUD: the record control starts, the stop control stages, the session pauses', async () => {
  seedProject();
  const module = simulatedPhone(true);
  const view = installSimulatedArCaptureView(createSimulatedArCaptureView({ eventIntervalMs: null }));
  renderCaptureScreen();
  await waitFor(() => expect(screen.getByLabelText('촬영 시작')).toBeEnabled());

  fireEvent.press(screen.getByLabelText('촬영 시작'));
  // The view must really be recording before the stop control is looked for; the next wait then
  // covers the screen catching up.
  await waitFor(() => expect(view.isRecording()).toBe(true));
  await waitFor(() => expect(screen.getByLabelText('촬영 멈춤')).toBeEnabled());
  fireEvent.press(screen.getByLabelText('촬영 멈춤'));
  await waitFor(() => expect(screen.getByLabelText('촬영 재개')).toBeTruthy());

  const sessions = storedSessions();
  expect(sessions).toHaveLength(1);
  const [session] = sessions;
  expect(session).toMatchObject({ projectId: PROJECT_ID, status: 'paused' });
  expect(session.segments).toHaveLength(1);
  expect(session.segments[0]).toMatchObject({ index: 0, role: 'overview', label: '현장 개요' });
  const staged = await getFileSystem().getInfo(session.segments[0].videoUri!);
  // A missing file makes the expression `false`, so this one check covers both existence and the
  // size of 65,536 bytes.
  expect(staged.exists && staged.size).toBe(64 * 1024);
  // The session id given to the recorder must be the stored one, which ties the file to its
  // session and segment.
  expect(view.recordings[0].options).toEqual({ maxDuration: 1800, sessionId: session.id, segmentIndex: 0 });
  expect(module.state.captureIdle).toBe(true);
  // Once something is recorded the HUD offers the upload control instead of closing.
  expect(screen.getByLabelText('촬영 자료 업로드')).toBeTruthy();
});
