/*
 * Connects one session's detail controller to React. Store, queue and router are gathered into one
 * inputs object, the controller is created from it, and effects rebind it and start its work when
 * a trigger key changes. The bind effect is declared ahead of the others because React runs a
 * component's effects in declaration order. The rest is derived anew on each render from the store
 * and the queue.
 */
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { useBusyAction } from '@/foundation/useBusyAction';
import { showAlert } from '@/platform/alerts';
import { useAppStoreActions, useProject, useSession } from '@/store/AppStoreProvider';
import type { CaptureSession, Project } from '@/store/types';
import type { RemoteAnalysisStatus, UploadQueueItem } from '@/upload/types';
import { useUploadQueue } from '@/upload/UploadQueueProvider';

import {
  SESSION_DETAIL_SERVER,
  checkRemoteUploaded,
  createSessionDetailController,
  demoteStaleUpload,
  demotionTriggerKey,
  leaveToProjectList,
  processingPollTriggerKey,
  remoteUploadedTriggerKey,
  sessionDetailActions,
  startProcessingPoll,
  type SessionDetailActions,
  type SessionDetailInputs,
} from './sessionDetailController';
import { sessionDetailFacts, type SessionDetailFacts } from './sessionDetailModel';

export { PROCESSING_POLL_INTERVAL_MS } from './sessionDetailController';

export interface SessionDetailState extends SessionDetailActions {
  session: CaptureSession | undefined;
  project: Project | undefined;
  facts: SessionDetailFacts | null;
  queueItem: UploadQueueItem | undefined;
  excluded: boolean;
  busy: boolean;
  latestAnalysisStatus: RemoteAnalysisStatus | null;
  leaveToProjectList(): void;
}

/**
 * The session detail's state for the screen: the session and its site as the store holds them,
 * the queue's view of it, and the controller's effects and actions bound to this session.
 */
export function useSessionDetail(sessionId: string): SessionDetailState {
  const session = useSession(sessionId);
  const project = useProject(session?.projectId);
  const store = useAppStoreActions();
  const queue = useUploadQueue();
  const router = useRouter();
  // The object's identity is a dependency of the bind effect, so without the memo every render
  // would bind again.
  const inputs: SessionDetailInputs = useMemo(
    () => ({ store, queue, replaceRoute: (route) => router.replace(route) }),
    [store, queue, router],
  );
  // The initializer form keeps one controller across renders. It starts with the first render's
  // inputs and gets later ones through bind. It is not tied to a session id, which is why the
  // effects and actions below pass theirs.
  const [controller] = useState(() =>
    createSessionDetailController(inputs, {
      now: () => Date.now(),
      alert: showAlert,
      server: SESSION_DETAIL_SERVER,
    }),
  );
  const { busy } = useBusyAction(controller.busy);
  const latestAnalysisStatus = useSyncExternalStore(
    controller.subscribeAnalysisStatus,
    controller.latestAnalysisStatus,
    controller.latestAnalysisStatus,
  );

  // A session whose project is missing counts as not shown: facts and all three trigger keys
  // become null, so none of the three keyed effects starts work.
  const shown = session && project ? session : undefined;
  const queueItem = shown ? queue.getUploadItem(shown.id) : undefined;
  const facts = shown ? sessionDetailFacts(shown, queueItem?.state) : null;
  const excluded = shown ? queue.isUploadExcluded(shown.id) : false;

  // Bound before the effects below run, so each reads this render's store and queue.
  useEffect(() => controller.bind(inputs), [controller, inputs]);

  // Each effect fires when what its function reads has changed: the session's fields named by its
  // key, and for the first two the queue's items.
  const demotion = shown ? demotionTriggerKey(shown) : null;
  const remoteCheck = shown ? remoteUploadedTriggerKey(shown) : null;
  const poll = shown ? processingPollTriggerKey(shown) : null;
  const items = queue.items;
  useEffect(() => {
    if (demotion !== null) demoteStaleUpload(controller, sessionId);
  }, [controller, sessionId, demotion, items]);
  useEffect(
    () => (remoteCheck !== null ? checkRemoteUploaded(controller, sessionId) : undefined),
    [controller, sessionId, remoteCheck, items],
  );
  // What the start call returns becomes the effect's cleanup, run when the key changes and on
  // unmount. The queue's items are left out of the dependencies, so upload progress does not
  // restart the poll.
  useEffect(
    () => (poll !== null ? startProcessingPoll(controller, sessionId) : undefined),
    [controller, sessionId, poll],
  );

  const actions = useMemo(() => sessionDetailActions(controller, sessionId), [controller, sessionId]);
  // Read from the session, not from the shown one, so leaving still has the project id when the
  // project itself is missing.
  const knownProjectId = session?.projectId;

  return {
    session: shown,
    project: shown ? project : undefined,
    facts,
    queueItem,
    excluded,
    busy,
    latestAnalysisStatus,
    ...actions,
    leaveToProjectList: () => leaveToProjectList(controller, sessionId, knownProjectId),
  };
}
