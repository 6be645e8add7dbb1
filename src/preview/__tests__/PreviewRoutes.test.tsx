/*
 * Runs the preview routes with expo-router replaced by a small mock, and looks at two results:
 * where each route redirects and what the pipeline route leaves in the store. Tests set mockParams
 * before rendering; the mocked Redirect records its target and draws it as text. For the pipeline
 * tests a probe inside the real store provider copies the store into a shared object, which the
 * tests poll because seeding is asynchronous. The development flag of the test platform switches
 * seeding and the preview layout on or off.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { testPlatform } from '@/platform/node/testPlatform';
import PreviewLayout from '@/routes/preview/_layout';
import CameraHudRoute from '@/routes/preview/camera-hud';
import CaptureRoute from '@/routes/preview/capture';
import LoginRoute from '@/routes/preview/login';
import PipelineRoute from '@/routes/preview/pipeline';
import SessionRoute from '@/routes/preview/session';
import StartupRoute from '@/routes/preview/startup';
import { AppStoreProvider, useAppStoreReady, useProjects, useSessions } from '@/store/AppStoreProvider';
import type { CaptureSession, Project } from '@/store/types';

/**
 * Jest lifts the mock factory above the imports and lets it refer to outer variables only if their
 * names start with "mock". The hook reads this one at each call, so a test may reassign it.
 */
let mockParams: Record<string, string | string[]> = {};
const mockRedirects: string[] = [];
jest.mock('expo-router', () => {
  // Required inside the factory, since the imported Text is out of its reach.
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    useLocalSearchParams: () => mockParams,
    Redirect: ({ href }: { href: string }) => {
      mockRedirects.push(href);
      return <MockText>{`redirect:${href}`}</MockText>;
    },
    Slot: () => <MockText>slot</MockText>,
  };
});

beforeEach(() => {
  mockParams = {};
  // Emptied in place, as the mocked Redirect pushes into this same array.
  mockRedirects.length = 0;
  // Set anew each time, because the release test turns it off on the shared platform object.
  testPlatform().build.isDevelopment = true;
});

/**
 * Shared by all tests and not cleared between them; the probe's first effect after mounting
 * overwrites what an earlier test left.
 */
const seen: { ready: boolean; projects: Project[]; sessions: CaptureSession[] } = {
  ready: false,
  projects: [],
  sessions: [],
};

function StoreProbe() {
  const ready = useAppStoreReady();
  const projects = useProjects();
  const sessions = useSessions();
  // Copied in an effect, so the tests see committed values only.
  useEffect(() => {
    Object.assign(seen, { ready, projects, sessions });
  }, [ready, projects, sessions]);
  return null;
}

function renderInStore(children: React.ReactNode) {
  return render(
    <AppStoreProvider>
      <StoreProbe />
      {children}
    </AppStoreProvider>,
  );
}

/**
 * A function, because each update replaces the array in seen; a stored result would go stale.
 */
const previewSites = () => seen.projects.filter((p) => p.name === '[Preview] 시제품 현장');

describe('pipeline preview', () => {
  it('two routes opened together leave one preview site and one preview session, and both redirect home', async () => {
    renderInStore(
      <>
        <PipelineRoute />
        <PipelineRoute />
      </>,
    );
    await waitFor(() => expect(seen.sessions.some((s) => s.id === 'preview-pipeline-session')).toBe(true));
    // A duplicate cannot be waited for, only its absence checked, so the second run gets time to
    // finish after the first session appears.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(previewSites()).toHaveLength(1);
    expect(previewSites()[0]).toMatchObject({
      siteName: 'A동 북측 외벽',
      description: '디자인 검증 전용 로컬 데이터',
    });
    expect(seen.sessions.filter((s) => s.id === 'preview-pipeline-session')).toHaveLength(1);
    expect(seen.sessions[0]).toMatchObject({ projectId: previewSites()[0].id, status: 'uploaded' });
    expect(screen.getAllByText('redirect:/')).toHaveLength(2);
  });

  it('opened again later finds the site by its name', async () => {
    const first = renderInStore(<PipelineRoute />);
    await waitFor(() => expect(seen.sessions).toHaveLength(1));
    // Unmounting ends the first provider, so the second route seeds through a newly mounted store.
    first.unmount();
    renderInStore(<PipelineRoute />);
    await waitFor(() => expect(seen.ready).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(previewSites()).toHaveLength(1);
    expect(seen.sessions).toHaveLength(1);
  });

  // A missing state and an unrecognised one give the same finished precise job. A null file name
  // stands for no model at all, as for the job still running at 0.68.
  it.each([
    ['processing', 'precise', 'running', 0.68, null],
    ['quick', 'quick', 'succeeded', 1, 'quick-model.glb'],
    [undefined, 'precise', 'succeeded', 1, 'relative-model.ply'],
    ['other', 'precise', 'succeeded', 1, 'relative-model.ply'],
  ])(
    'state %s stores a %s job, %s at %s, with model %s',
    async (state, jobType, status, progress, fileName) => {
      if (state) mockParams = { state };
      renderInStore(<PipelineRoute />);
      await waitFor(() => expect(seen.sessions).toHaveLength(1));
      const session = seen.sessions[0];
      expect(session.jobs).toEqual([
        expect.objectContaining({ id: 'preview-delivery-job', jobType, status, progress }),
      ]);
      expect(session.models.map((m) => m.fileName ?? null)).toEqual(fileName ? [fileName] : []);
      expect(session.jobs[0].parameters).toEqual(
        jobType === 'precise'
          ? { pipelineDelivery: true, measurementMode: 'relative' }
          : { pipelineDelivery: true },
      );
    },
  );

  it('seeds nothing in a release build, and the preview layout sends every preview route home', async () => {
    testPlatform().build.isDevelopment = false;
    renderInStore(
      <>
        <PreviewLayout />
        <PipelineRoute />
      </>,
    );
    // Waiting for the store first makes the empty lists meaningful: before that, the route would
    // not seed in a development build either.
    await waitFor(() => expect(seen.ready).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen.projects).toEqual([]);
    expect(seen.sessions).toEqual([]);
    expect(screen.queryByText('slot')).toBeNull();
    // One redirect comes from the layout in place of its slot, the other from the route itself.
    expect(screen.getAllByText('redirect:/')).toHaveLength(2);
  });

  it('the preview layout shows its routes in a development build', () => {
    render(<PreviewLayout />);
    expect(screen.getByText('slot')).toBeTruthy();
    expect(mockRedirects).toEqual([]);
  });
});

describe('every preview route', () => {
  // These routes render without a store provider, so the pipeline route, which reads the store, is
  // not among them. The camera HUD rows include a repeated parameter and an unknown state, neither
  // of which may stop the redirect.
  it.each([
    ['camera-hud', CameraHudRoute, { state: ['rtk-float', 'idle'], depth: 'lost' }],
    ['camera-hud', CameraHudRoute, { state: 'unknown' }],
    ['capture', CaptureRoute, { state: 'recording-good' }],
    ['login', LoginRoute, {}],
    ['session', SessionRoute, { state: 'failed' }],
    ['startup', StartupRoute, {}],
  ])('/preview/%s redirects to "/"', (_name, Route, params) => {
    mockParams = params as Record<string, string | string[]>;
    render(<Route />);
    // Comparing the whole list also proves that the redirect was rendered just once.
    expect(mockRedirects).toEqual(['/']);
    expect(screen.getByText('redirect:/')).toBeTruthy();
    expect(screen.queryByText('slot', { exact: false })).toBeNull();
    expect(Text).toBeDefined();
  });
});
