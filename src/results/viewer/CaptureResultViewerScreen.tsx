/*
 * Shows one result of one capture session, chosen by route parameters, and lets the operator move
 * to other sessions or results. The parameters name a session in the app store; the session, its
 * site's sessions and the kind decide which model, job and server session apply. A missing model
 * is refreshed and polled for, and it reaches the screen through the store session, not as a
 * return value. Spatial kinds load their history into local state, which feeds the title and the
 * picker. One of three viewers is drawn, with three picker sheets beside it whose open flags live
 * here.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppHeader } from '@/foundation/kit/AppHeader';
import { AppScreen } from '@/foundation/kit/AppScreen';
import { Text } from '@/foundation/text/Text';
import { useTheme } from '@/foundation/theme';
import { spacing, typography } from '@/foundation/theme/tokens';
import {
  useAppStoreActions,
  useAppStoreReady,
  useProjectSessions,
  useSession,
} from '@/store/AppStoreProvider';

import {
  isModelResultKind,
  isSpatialResultKind,
  jobsOf,
  latestSessionForViewer,
  listSelectableModelResults,
  modelsOf,
} from '../resultRules';
import { CaptureVideoViewer } from './CaptureVideoViewer';
import { ModelViewer } from './ModelViewer';
import {
  MODEL_RESULT_REFRESH_FAILED_TEXT,
  refreshModelResults,
  startModelResultPolling,
} from './modelResultPolling';
import {
  AnalysisResultPickerModal,
  CaptureHistoryPickerModal,
  SpatialResultHistoryPickerModal,
} from './ResultPickers';
import {
  EMPTY_SPATIAL_HISTORY,
  currentHistoryItem,
  historyItemTitle,
  loadSpatialVideoHistory,
  type LoadedSpatialHistory,
} from './spatialHistory';
import { SpatialVideoViewer } from './SpatialVideoViewer';
import {
  autoReplaceSessionId,
  readViewerParams,
  sessionsNewestFirst,
  shownJobOf,
  shownModelOf,
  spatialMediaOfKind,
  viewerHref,
  viewerRemoteSessionId,
} from './viewerRules';

export interface CaptureResultViewerScreenProps {
  /** The route's parameters as the navigation delivers them. */
  params: Record<string, unknown>;
}

/** One result of one capture session: its video, a spatial result or a model, by `kind`. */
export function CaptureResultViewerScreen({ params: rawParams }: CaptureResultViewerScreenProps) {
  const { colors } = useTheme();
  const router = useRouter();
  const { reconcileSession } = useAppStoreActions();
  const storeReady = useAppStoreReady();
  const params = readViewerParams(rawParams);
  const { kind, history, modelId, spatialMediaId } = params;
  const routeSessionId = params.sessionId;

  const session = useSession(routeSessionId);
  const siteSessions = useProjectSessions(session?.projectId);
  // Empty while the session is unknown, so whatever the project lookup gives for an undefined
  // project id reaches neither the pickers nor the latest-session choice.
  const projectSessions = useMemo(
    () => (session ? sessionsNewestFirst(siteSessions) : []),
    [session, siteSessions],
  );
  // Null means there is no server session to ask: refresh, polling and the history load then do
  // nothing, and the model result and spatial pickers get no open handler.
  const remoteSessionId = viewerRemoteSessionId(params.remoteSessionId, session);
  const latestSessionId = latestSessionForViewer(projectSessions, kind)?.id ?? null;
  const model = shownModelOf(session, kind, modelId);
  const job = shownJobOf(session, kind, model);
  const media = spatialMediaOfKind(kind);
  // The kind itself for models and null for the rest, so one value both narrows the type and
  // switches on loading, refresh, polling and the model view.
  const modelKind = isModelResultKind(kind) ? kind : null;
  const spatialKind = isSpatialResultKind(kind);

  const [historyPickerOpen, setHistoryPickerOpen] = useState(false);
  const [resultPickerOpen, setResultPickerOpen] = useState(false);
  const [spatialPickerOpen, setSpatialPickerOpen] = useState(false);
  const [spatialHistory, setSpatialHistory] = useState<LoadedSpatialHistory>(EMPTY_SPATIAL_HISTORY);
  // Model kinds start as loading, so the spinner shows from the first render instead of after the
  // first refresh begins. `refreshModels` is what clears the flag.
  const [modelLoading, setModelLoading] = useState(() => modelKind !== null);
  const [modelError, setModelError] = useState<string | null>(null);

  // Lets a late history answer see that the screen is gone. The effect sets it back to true
  // because React's strict mode runs cleanup and setup again on the same ref.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The callback and the polling condition depend on these plain values, not on the session
  // object, so a store update that only replaces the record does not rebuild them.
  const sessionKnown = session !== undefined;
  const sessionRecordId = session?.id ?? null;
  // Catches its own failures and turns them into `modelError`, so callers may drop the promise
  // with `void`. The old error is cleared when a new attempt starts, and the loading flag falls on
  // success and failure alike.
  const refreshModels = useCallback(async () => {
    if (!sessionRecordId || !remoteSessionId || !modelKind) {
      setModelLoading(false);
      return;
    }
    setModelLoading(true);
    setModelError(null);
    try {
      await refreshModelResults({ id: sessionRecordId }, remoteSessionId, reconcileSession);
    } catch {
      setModelError(MODEL_RESULT_REFRESH_FAILED_TEXT);
    } finally {
      setModelLoading(false);
    }
  }, [sessionRecordId, remoteSessionId, modelKind, reconcileSession]);

  // Polls while a model of the kind is missing; a model arriving ends it.
  const polling = modelKind !== null && !model && sessionKnown && remoteSessionId !== null;
  // Holds the newest callback so that a rebuilt `refreshModels` does not restart the polling. The
  // effect that writes it stands before the polling effect, because effects run in order and the
  // first poll must find the current callback.
  const refreshRef = useRef(refreshModels);
  useEffect(() => {
    refreshRef.current = refreshModels;
  }, [refreshModels]);
  // The function returned by the polling start is the effect's cleanup. It runs when a model
  // arrives, the server session changes or the screen unmounts.
  useEffect(() => {
    if (!polling) return undefined;
    return startModelResultPolling(() => refreshRef.current());
  }, [polling, remoteSessionId]);

  // Moves the route to another session when the rule names one; null leaves it alone. The new
  // address carries just the session and kind, and the changed route id runs this effect again, so
  // the rule has to settle on null for the session it chose.
  useEffect(() => {
    const target = autoReplaceSessionId({ kind, history, modelId, routeSessionId, latestSessionId });
    if (target !== null) router.replace(viewerHref({ sessionId: target, kind }));
  }, [kind, history, modelId, routeSessionId, latestSessionId, router]);

  // Loads the list behind the spatial picker and the analysis title. A failure empties the list
  // instead of showing an error, and the video viewer does not depend on it.
  const loadHistory = useCallback(() => {
    if (!spatialKind || !remoteSessionId) return;
    loadSpatialVideoHistory(remoteSessionId, spatialMediaId).then(
      (loaded) => {
        if (mounted.current) setSpatialHistory(loaded);
      },
      () => {
        if (mounted.current) setSpatialHistory(EMPTY_SPATIAL_HISTORY);
      },
    );
  }, [spatialKind, remoteSessionId, spatialMediaId]);
  // The zero delay moves the load out of the effect itself. If the ids change or the screen
  // unmounts before the timer fires, that load is cancelled and never starts.
  useEffect(() => {
    const timer = setTimeout(loadHistory, 0);
    return () => clearTimeout(timer);
  }, [loadHistory]);

  // Has to stay below the hooks above, since React needs the same hooks in the same order on each
  // render. Until the store is ready the body is blank, so "not found" does not flash during
  // start-up.
  if (!session) {
    return (
      <AppScreen
        header={
          <AppHeader
            title="촬영 결과"
            onBack={() => (router.canGoBack() ? router.back() : router.replace('/'))}
          />
        }
        scroll={false}
      >
        {storeReady ? (
          <View style={styles.center}>
            <Text style={[styles.missing, { color: colors.textMuted }]}>촬영 기록을 찾을 수 없습니다.</Text>
          </View>
        ) : null}
      </AppScreen>
    );
  }

  // Undefined with one session, as there is nothing to switch to; with two or more it opens the
  // list.
  const openCaptureHistory = projectSessions.length > 1 ? () => setHistoryPickerOpen(true) : undefined;
  // An id in the route wins; without one, the item the loaded history calls active counts as
  // current.
  const currentSpatialMediaId = spatialMediaId ?? spatialHistory.activeSpatialMediaId;
  const analysisTitle = historyItemTitle(currentHistoryItem(spatialHistory.items, currentSpatialMediaId));

  let view;
  if (modelKind) {
    view = (
      <ModelViewer
        kind={modelKind}
        model={model}
        job={job}
        sessionError={session.errorCode}
        // Without a server session nothing can load, so the start's flag is not shown.
        loading={modelLoading && remoteSessionId !== null}
        error={modelError}
        onRefresh={() => void refreshModels()}
        onHistoryPress={openCaptureHistory}
        onResultPress={
          remoteSessionId
            ? () => {
                setResultPickerOpen(true);
                void refreshModels();
              }
            : undefined
        }
      />
    );
  } else if (spatialKind && media) {
    // The key remounts the viewer when the session, server session, media or chosen result
    // changes, so no state of the previous result carries over.
    view = (
      <SpatialVideoViewer
        key={`${session.id}|${remoteSessionId ?? ''}|${media}|${spatialMediaId ?? ''}`}
        media={media}
        remoteSessionId={remoteSessionId}
        spatialMediaId={spatialMediaId}
        analysisTitle={analysisTitle}
        onHistoryPress={
          remoteSessionId
            ? () => {
                setSpatialPickerOpen(true);
                loadHistory();
              }
            : undefined
        }
      />
    );
  } else {
    // Catches each kind not handled above. `CaptureVideoViewer` does not reset its address,
    // progress or error itself, so the key does it: a changed status or video file gives a new
    // instance. A missing generation counts as 1, so filling in 1 later does not remount.
    view = (
      <CaptureVideoViewer
        key={`${session.id}|${session.captureGeneration ?? 1}|${session.status}|${session.videoUri ?? ''}`}
        session={session}
        onHistoryPress={openCaptureHistory}
      />
    );
  }

  return (
    <>
      {view}
      <CaptureHistoryPickerModal
        visible={historyPickerOpen}
        sessions={projectSessions}
        currentSessionId={session.id}
        kind={kind}
        onClose={() => setHistoryPickerOpen(false)}
      />
      <AnalysisResultPickerModal
        visible={resultPickerOpen}
        sessionId={session.id}
        results={listSelectableModelResults(jobsOf(session), modelsOf(session))}
        currentModelId={model?.id ?? null}
        onClose={() => setResultPickerOpen(false)}
      />
      <SpatialResultHistoryPickerModal
        visible={spatialPickerOpen}
        items={spatialHistory.items}
        currentSessionId={session.id}
        kind={kind}
        media={media ?? 'panorama'}
        currentSpatialMediaId={currentSpatialMediaId}
        onClose={() => setSpatialPickerOpen(false)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  missing: { fontSize: typography.body, textAlign: 'center' },
});
