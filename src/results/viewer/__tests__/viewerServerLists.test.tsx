/*
 * Puts a null into both the job list and the model list that a loopback field server answers with,
 * renders the viewer on that session, and checks what reaches the store, the screen and the log.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { testPlatform } from '@/platform/node/testPlatform';
import { signInClient, withFieldServer } from '@/server/__tests__/serverTestKit';
import { installNodeHttpFetch } from '@testkit/nodeHttpFetch';

import { renderViewer, viewerSession } from './viewerScreenHarness';

// Jest hoists this call above the imports, so the factory fetches the harness through
// requireActual when the hook runs instead of using an imported binding.
jest.mock('expo-router', () => ({
  useRouter: () => jest.requireActual('./viewerScreenHarness').mockRouter,
}));

installNodeHttpFetch();
const server = withFieldServer();

beforeEach(() => {
  signInClient(server());
  testPlatform().workspaceWebView = () => null;
});
afterEach(() => jest.restoreAllMocks());

it('the model refresh stores job and model lists from the server without their nulls and shows the model', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const remote = server().state.addSession({ projectId: 'p', status: 'quickReady' });
  const job = server().state.addJob({ sessionId: remote.id, jobType: 'quick', status: 'succeeded' });
  const model = server().state.addModel({ sessionId: remote.id, jobId: job.id, fileName: 'quick.glb' });
  // The null leads this list and trails the next one, so a bad entry is covered at either end.
  server().faults.status(`/api/sessions/${remote.id}/jobs`, 200, [null, job]);
  server().faults.status(`/api/sessions/${remote.id}/models`, 200, [model, null]);
  const session = viewerSession('s_model', { upload: { remoteSessionId: remote.id } as never });
  const view = await renderViewer({ sessionId: 's_model', kind: 'quick-model', history: '1' }, [session]);
  // The refresh is asynchronous, so the store is polled for the models. refreshModelResults writes
  // jobs and models in one patch, which is why the jobs can be read next without another wait.
  await waitFor(() =>
    expect(view.actions().getSession('s_model')?.models).toEqual([expect.objectContaining({ id: model.id })]),
  );
  expect(view.actions().getSession('s_model')?.jobs).toEqual([expect.objectContaining({ id: job.id })]);
  expect(await screen.findByText(/^3D 작업공간을 연결하고 있습니다/)).toBeTruthy();
  expect(warn).toHaveBeenCalledWith(
    '[session] Server list entries that are not records were dropped.',
    expect.objectContaining({ list: 'models', dropped: 1 }),
  );
});
