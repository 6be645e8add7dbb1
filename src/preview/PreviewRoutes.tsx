import { Redirect, useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo } from 'react';

import {
  useAppStoreActions,
  useAppStoreReady,
  useAppStoreSnapshotReader,
  useProjects,
} from '@/store/AppStoreProvider';

import { cameraHudPreviewDepth, cameraHudPreviewInputs } from './cameraHudPreviewInputs';
// The capture and session previews load their mock views with them, though they show only the
// redirect.
import './CaptureStateView';
import './SessionStateView';
import { previewRoutesEnabled } from './previewBuild';
import { captureFixture } from './previewFixtures';
import { pipelinePreviewVariant, seedPipelinePreview } from './pipelinePreview';

function Home() {
  return <Redirect href="/" />;
}

export function StartupPreviewRoute() {
  return <Home />;
}

export function LoginPreviewRoute() {
  return <Home />;
}

export function CapturePreviewRoute() {
  return <Home />;
}

export function SessionPreviewRoute() {
  return <Home />;
}

export function CameraHudPreviewRoute() {
  const params = useLocalSearchParams<{ state?: string | string[]; depth?: string | string[] }>();
  // Built as the HUD would take them, to keep the fixtures honest; nothing shows them.
  useMemo(
    () => cameraHudPreviewInputs(captureFixture(params.state), cameraHudPreviewDepth(params.depth)),
    [params.state, params.depth],
  );
  return <Home />;
}

export function PipelinePreviewRoute() {
  const params = useLocalSearchParams<{ state?: string | string[] }>();
  const variant = pipelinePreviewVariant(params.state);
  const isReady = useAppStoreReady();
  const projects = useProjects();
  const actions = useAppStoreActions();
  const readSnapshot = useAppStoreSnapshotReader();

  useEffect(() => {
    if (!isReady || !previewRoutesEnabled()) return;
    // A run goes on to its end when the route is left.
    seedPipelinePreview(actions, () => readSnapshot().projects, variant).catch((error: unknown) => {
      console.warn('[preview] pipeline seeding failed', error);
    });
  }, [isReady, projects, variant, actions, readSnapshot]);

  return <Home />;
}
