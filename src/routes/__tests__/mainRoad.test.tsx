/*
 * Walks the undisturbed path through the app against a real local field server: sign in, create a
 * site, record three segments, close the session, let the queue upload it, then start the analysis
 * from its prompt. The testkit's `road` object carries the app's actions and sessions out of the
 * rendered tree, so it can be used only after the sign-in has filled it. Local and server sessions
 * have different ids, and the checks go from one to the other before comparing hashes.
 */
import { act, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { createSimulatedArCaptureView, installSimulatedArCaptureView } from '@/native/simulatedArCaptureView';
import { installSimulatedFieldCapture } from '@/native/simulatedFieldCapture';
import { testPlatform } from '@/platform/node/testPlatform';
import {
  chunksSentAfterConfirmation,
  deliveredFiles,
  recordAlerts,
  recordSegments,
  remoteSessionsOf,
  renderRoad,
  road,
  show,
  signInOnScreen,
} from '@testkit/mainRoad';
import { installNodeHttpFetch } from '@testkit/nodeHttpFetch';

import { finishProcessingJob, startFieldServer, type FieldServer } from '../../../tools/field-server';
import { uploadStateOf } from '../../../tools/field-server/uploadState';

jest.mock('expo-router', () => ({
  useRouter: () => ({ back: jest.fn(), replace: jest.fn(), push: jest.fn(), canGoBack: () => true }),
}));

installNodeHttpFetch();
let server: FieldServer;
let foreground: PropertyDescriptor | undefined;

beforeEach(async () => {
  server = await startFieldServer();
  // The address is set before anything renders, so the app's first request already goes to this
  // test's own server.
  testPlatform().build.fieldServerBaseUrl = server.baseUrl;
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The providers' background writes land outside act; React's note of that is not a failure here.
  const error = console.error;
  // The real function was taken before the spy replaced it; calling `console.error` from inside
  // the replacement would call the replacement again without end.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('not wrapped in act')) error(...args);
  });
  // The app is in the foreground, as the operator holds it (the preset's stand-in says nothing).
  foreground = Object.getOwnPropertyDescriptor(AppState, 'currentState');
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true, writable: true });
});

afterEach(async () => {
  if (foreground) Object.defineProperty(AppState, 'currentState', foreground);
  jest.restoreAllMocks();
  await server.close();
});

it('signs in, records three segments, uploads them byte for byte, starts the analysis and sees its model', async () => {
  const alerts = recordAlerts();
  const module = installSimulatedFieldCapture();
  module.state.capabilities = {
    ...module.state.capabilities,
    arCoreAvailable: true,
    poseCaptureAvailable: true,
  };
  const view = installSimulatedArCaptureView(createSimulatedArCaptureView({ eventIntervalMs: null }));
  renderRoad({ name: 'login' });

  await signInOnScreen('operator@tarnwick.test', 'field-pass-1');
  await waitFor(() => expect(server.state.requestsTo('POST', '/api/auth/login')).toHaveLength(1));
  // The non-null assertions on `road.actions` below depend on this wait.
  await waitFor(() => expect(road.actions).not.toBeNull());

  const site = await road.actions!.createProject({
    name: '남한산성',
    siteName: '북문',
    description: '성곽 조사',
  });
  await show({ name: 'capture', projectId: site.id });
  await recordSegments(3, view);
  expect(view.recordings).toHaveLength(3);
  await waitFor(() => expect(road.sessions).toHaveLength(1));
  const localId = road.sessions[0].id;
  expect(road.sessions[0].segments.map((segment) => segment.index)).toEqual([0, 1, 2]);

  // The finish the HUD's upload control leads to: the session closes and waits for its upload.
  await act(async () => {
    await road.actions!.updateSession(localId, { status: 'finalizing' });
    await road.actions!.updateSession(localId, {
      status: 'readyToUpload',
      endedAt: new Date().toISOString(),
    });
  });
  // Nothing in this test enqueues the upload: after the capture screen is left, the app's own
  // queue has to pick the session up.
  await show({ name: 'none' });

  await waitFor(() => expect(road.actions!.getSession(localId)?.status).toBe('uploaded'), {
    timeout: 20_000,
  });
  const [remote] = remoteSessionsOf(server, localId);
  expect(remoteSessionsOf(server, localId)).toHaveLength(1);
  expect(remote.status).toBe('uploaded');
  const local = road.actions!.getSession(localId)!;
  const files = await deliveredFiles(server, remote.id, local);
  // The first segment has the plain role and later ones carry their index in three digits, so
  // indexes 0, 1 and 2 give these three names in this order.
  expect(files.filter((file) => file.role.startsWith('video')).map((file) => file.role)).toEqual([
    'video',
    'video_segment_001',
    'video_segment_002',
  ]);
  // The role is compared along with the hash so that a mismatch names the file it belongs to.
  for (const file of files) expect([file.role, file.storedSha256]).toEqual([file.role, file.localSha256]);
  expect(chunksSentAfterConfirmation(server)).toEqual([]);

  // The analysis prompt asks once the upload is through; the operator starts it now.
  await waitFor(() => expect(alerts.some((alert) => alert.title === '3D 분석')).toBe(true), {
    timeout: 20_000,
  });
  const prompt = alerts.find((alert) => alert.title === '3D 분석')!;
  await act(async () => {
    prompt.buttons.find((button) => button.text === '지금 분석')!.onPress!();
  });
  // The start has to be recorded on the server before the job is finished by hand below, since the
  // press returns before its request is through.
  await waitFor(() => expect(uploadStateOf(server.state).analysis.get(remote.id)?.startedAt).toBeTruthy());

  const { job, model } = finishProcessingJob(server.state, remote.id);
  expect(job).toMatchObject({ status: 'succeeded', jobType: 'quick' });
  expect(model.jobId).toBe(job.id);
});
