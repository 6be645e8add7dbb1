import { act, configure, waitFor } from '@testing-library/react-native';

import { renderWithTheme } from '@testkit/renderWithTheme';
import { AppStoreProvider, useAppStoreActions, type AppStoreActions } from '@/store/AppStoreProvider';
import type { CaptureSession } from '@/store/types';

import { CaptureResultViewerScreen } from '../CaptureResultViewerScreen';

// The store's restore runs on real files; on a busy machine it can take longer than a second.
configure({ asyncUtilTimeout: 5000 });

export const mockRouter = {
  push: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
  canGoBack: jest.fn(() => true),
};

export const PROJECT_ID = 'project_viewer';

/** A session as the store keeps it, with the fields the viewer reads. */
export function viewerSession(id: string, fields: Partial<CaptureSession> = {}): CaptureSession {
  return {
    id,
    projectId: PROJECT_ID,
    title: `촬영 ${id}`,
    status: 'uploaded',
    startedAt: '2026-05-01T01:00:00.000Z',
    videoUri: null,
    segments: [],
    jobs: [],
    models: [],
    upload: { remoteSessionId: `remote_${id}` },
    ...fields,
  } as unknown as CaptureSession;
}

/**
 * The viewer over the real store; `show` renders it again with other route parameters, as a
 * replaced route would, and `actions` changes the store as any other screen would.
 */
export async function renderViewer(params: Record<string, unknown>, sessions: CaptureSession[]) {
  let actions: AppStoreActions | null = null;
  function Capture() {
    actions = useAppStoreActions();
    return null;
  }
  const tree = (routeParams: Record<string, unknown>) => (
    <AppStoreProvider>
      <Capture />
      <CaptureResultViewerScreen params={routeParams} />
    </AppStoreProvider>
  );
  const view = renderWithTheme(tree(params));
  await waitFor(() => expect(actions).not.toBeNull());
  await act(async () => {
    // Added oldest first, so the store holds the newest first as it would.
    for (const session of [...sessions].reverse()) await actions!.addSession(session);
  });
  return {
    ...view,
    actions: () => actions!,
    show: (next: Record<string, unknown>) => view.resize(411, 891, tree(next)),
  };
}

/** The route the screen or a picker replaced, by its parameters. */
export function replacedParams(): Record<string, string>[] {
  return mockRouter.replace.mock.calls.map(([href]) => {
    expect(href.pathname).toBe('/sessions/[sessionId]/viewer');
    return href.params;
  });
}
