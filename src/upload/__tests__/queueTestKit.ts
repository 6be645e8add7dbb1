import { AppStore } from '@/store/appStore';
import type { CaptureSession, Project } from '@/store/types';

import { session as sessionFixture } from './uploadTestKit';

let sessionCounter = 0;

/**
 * A started store on the Node adapters, holding one site and the given sessions of it. Session
 * ids differ from test to test, since the upload log stays in memory for the whole run.
 */
export async function storeWith(
  sessions: Partial<CaptureSession>[] = [{}],
): Promise<{ store: AppStore; site: Project; sessions: CaptureSession[] }> {
  const store = new AppStore();
  await store.start();
  const site = await store.createProject({ name: '남한산성', siteName: '북문', description: '성곽 조사' });
  const added: CaptureSession[] = [];
  for (const [index, fields] of sessions.entries()) {
    sessionCounter += 1;
    const record = sessionFixture({
      id: `session_local_${sessionCounter}_${index + 1}`,
      projectId: site.id,
      ...fields,
    });
    await store.addSession(record);
    added.push(record);
  }
  return { store, site, sessions: added };
}

export interface RecordedPatch {
  id: string;
  patch: Partial<CaptureSession>;
}

/** The store's actions for the worker, with every session write recorded in order. */
export function recordingActions(store: AppStore) {
  const writes: RecordedPatch[] = [];
  const projectWrites: { id: string; patch: Partial<Project> }[] = [];
  return {
    writes,
    projectWrites,
    actions: {
      getSession: store.getSession,
      getProject: store.getProject,
      updateProject: async (id: string, patch: Partial<Project>) => {
        projectWrites.push({ id, patch });
        await store.updateProject(id, patch);
      },
      reconcileSession: async (id: string, patch: Partial<CaptureSession>) => {
        writes.push({ id, patch });
        await store.reconcileSession(id, patch);
      },
      updateSession: store.updateSession,
    },
  };
}
