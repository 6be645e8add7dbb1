/*
 * Checks what a pull of server sessions may change on a capture the phone already has. A test
 * seeds the stored app state, starts a store on it, creates the matching server session and then
 * runs the real list call through applyServerSessionSnapshot. While the phone still holds an
 * unfinished capture, local status and upload progress win and only the processing details come
 * in; once the capture has been uploaded, the server's state takes over.
 */
import { testPlatform } from '@/platform/node/testPlatform';
import { listServerProjectSessions } from '@/server/endpoints';
import { signInClient, withFieldServer } from '@/server/__tests__/serverTestKit';
import { AppStore } from '@/store/appStore';
import { APP_STATE_STORAGE_KEY, type CaptureSession } from '@/store/types';
import { sessionRecord } from '@testkit/captureRecoveryFixtures';

import { applyServerSessionSnapshot } from '../sessionSnapshot';

const server = withFieldServer();

const LOCAL_ID = 'session_lz0hold_1';

async function recordedVideo(): Promise<string> {
  const fs = testPlatform().fileSystem;
  const dir = `${fs.documentDirectory}capture-data/${LOCAL_ID}`;
  await fs.makeDirectory(dir);
  // A real file backs the segment, so the session has footage on the phone and not just a record
  // of it.
  await fs.writeAsString(`${dir}/source.mp4`, 'recorded');
  return `${dir}/source.mp4`;
}

async function storeWith(session: CaptureSession): Promise<AppStore> {
  // The row has to be in storage before start, which is when the store reads it. Seeding this way
  // also brings the session in as a restart would.
  testPlatform().keyValueStore.rows.set(
    APP_STATE_STORAGE_KEY,
    JSON.stringify({
      projects: [{ id: 'project_a', name: 'a', siteName: '', description: '' }],
      sessions: [session],
    }),
  );
  const store = new AppStore();
  await store.start();
  return store;
}

async function pull(store: AppStore, remoteProjectId: string): Promise<void> {
  // The snapshot gets the sessions as they are now, plus getSession to look one up again later.
  // The server project is mapped to the local 'project_a', whose id differs from the remote one.
  await applyServerSessionSnapshot(await listServerProjectSessions(remoteProjectId), 'project_a', {
    sessions: store.getSnapshot().sessions,
    addSession: store.addSession,
    reconcileSession: store.reconcileSession,
    getSession: store.getSession,
  });
}

describe('the session pull over a capture the phone still holds', () => {
  // Each pair sets a local status against a server status that would change it if it were copied
  // over.
  test.each([
    ['paused', 'uploaded'],
    ['uploading', 'failed'],
    ['readyToUpload', 'uploaded'],
    ['failed', 'quickReady'],
  ] as const)(
    'leaves a "%s" capture its status and upload record under a server "%s", and takes the processing block',
    async (local, remoteStatus) => {
      signInClient(server());
      const project = server().state.addProject({ name: 'a' });
      const remote = server().state.addSession({
        projectId: project.id,
        status: remoteStatus,
        metadata: { localSessionId: LOCAL_ID },
        qualityLevel: 'low',
        errorCode: remoteStatus === 'failed' ? 'SERVER_PIPELINE_FAILED' : null,
      });
      const upload = {
        remoteSessionId: remote.id,
        idempotencyEpoch: 1,
        progress: 0.25,
        completedFiles: 1,
        totalFiles: 4,
        lastError: null,
        updatedAt: '2026-03-01T00:00:00.000Z',
      };
      const videoUri = await recordedVideo();
      const store = await storeWith(
        sessionRecord(LOCAL_ID, {
          projectId: 'project_a',
          status: local,
          errorCode: 'CAPTURE_RESUME_AVAILABLE',
          segments: [{ id: 'segment_1', index: 0, videoUri }],
          upload,
        } as Partial<CaptureSession>),
      );
      await pull(store, project.id);
      const session = store.getSession(LOCAL_ID)!;
      expect(session.status).toBe(local);
      expect(session.errorCode).toBe('CAPTURE_RESUME_AVAILABLE');
      // The whole record is compared: losing the 1 of 4 files or the epoch would lose the upload's
      // place.
      expect(session.upload).toEqual(upload);
      expect(session.serverProcessing).toEqual(expect.objectContaining({ qualityLevel: 'low' }));
    },
  );

  it('gives a session whose capture reached the server the server state', async () => {
    signInClient(server());
    const project = server().state.addProject({ name: 'a' });
    const remote = server().state.addSession({
      projectId: project.id,
      status: 'quickReady',
      metadata: { localSessionId: LOCAL_ID },
    });
    // Here the status is uploaded and no segments or video are given, so nothing on the phone
    // needs protecting.
    const store = await storeWith(
      sessionRecord(LOCAL_ID, {
        projectId: 'project_a',
        status: 'uploaded',
        upload: {
          remoteSessionId: remote.id,
          progress: 1,
          completedFiles: 4,
          totalFiles: 4,
          lastError: null,
        },
      } as Partial<CaptureSession>),
    );
    await pull(store, project.id);
    const session = store.getSession(LOCAL_ID)!;
    expect(session.status).toBe('quickReady');
    // totalFiles drops from 4 to 0, which shows that the upload record was rebuilt from the server
    // session and not kept.
    expect(session.upload).toMatchObject({ remoteSessionId: remote.id, progress: 1, totalFiles: 0 });
  });
});
