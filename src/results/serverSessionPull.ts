import { log } from '@/foundation/log';
import type { RemoteCaptureSessionSnapshot } from '@/server/types';
import type { SessionChanges } from '@/store/appStore';
import type { CaptureSession } from '@/store/types';

import type { PollArming } from './armedPoll';
import { isSignedOutFailure } from './projectListPolls';
import { applyServerSessionSnapshot } from './sessionSnapshot';

const projectsLog = log('[projects]');

export interface ServerSessionPullDeps {
  remoteProjectId: string;
  projectId: string;
  /** Every stored session now: a server session may name one filed under another site. */
  sessions: () => readonly CaptureSession[];
  getSession: (id: string) => CaptureSession | undefined;
  addSession: (session: CaptureSession) => Promise<void>;
  reconcileSession: (id: string, patch: Partial<CaptureSession>) => Promise<void>;
  /** The store's one-write form of the run's additions and patches. */
  commitSessions?: (changes: SessionChanges) => Promise<void>;
  listServerProjectSessions: (remoteProjectId: string) => Promise<RemoteCaptureSessionSnapshot[]>;
}

/** The site's server sessions folded into the store once; a list that comes after blur is dropped. */
export async function runServerSessionPull(arming: PollArming, deps: ServerSessionPullDeps): Promise<void> {
  try {
    const snapshots = await deps.listServerProjectSessions(deps.remoteProjectId);
    if (arming.ended) return;
    await applyServerSessionSnapshot(snapshots, deps.projectId, {
      sessions: deps.sessions(),
      addSession: deps.addSession,
      reconcileSession: deps.reconcileSession,
      getSession: deps.getSession,
      commitSessions: deps.commitSessions,
    });
  } catch (error) {
    if (isSignedOutFailure(error)) return;
    projectsLog.warn('Server session synchronization failed.', error);
  }
}
