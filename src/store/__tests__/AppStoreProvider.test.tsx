/*
 * Mounts the provider over a test key-value store and checks what its hooks publish to React.
 * Small probe components turn hook results into text and hand the action functions out through
 * callbacks, so a test can call an action inside act and then read the screen, the stored text or
 * a render count. The selector tests go further and compare render counts before and after a
 * write, to pin down which components a change reaches.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import {
  AppStoreProvider,
  useAppStoreActions,
  useAppStoreReady,
  useProject,
  useProjects,
  useProjectSessions,
  useSession,
  type AppStoreActions,
} from '@/store/AppStoreProvider';
import { testPlatform } from '@/platform/node/testPlatform';
import type { CaptureSession } from '@/store/types';
import { storedAppStateText } from '@testkit/storedAppState';

/**
 * Passes the actions out during render, so the callback runs again on every render. With no
 * projects the ready text is exactly "ready:", which the tests wait for as the sign that an empty
 * restore has ended.
 */
function Probe({ onValue }: { onValue: (value: AppStoreActions) => void }) {
  const actions = useAppStoreActions();
  const isReady = useAppStoreReady();
  const projects = useProjects();
  onValue(actions);
  return <Text>{isReady ? `ready:${projects.map((p) => p.name).join(',')}` : 'restoring'}</Text>;
}

it('restores, then renders each action from the published lists', async () => {
  let latest: AppStoreActions | null = null;
  render(
    <AppStoreProvider>
      <Probe onValue={(value) => (latest = value)} />
    </AppStoreProvider>,
  );
  await waitFor(() => expect(screen.getByText('ready:')).toBeTruthy());
  await act(async () => {
    await latest!.createProject({ name: '북문', siteName: '수원', description: '' });
  });
  expect(screen.getByText('ready:북문')).toBeTruthy();
  expect(JSON.parse(storedAppStateText()!).projects[0].name).toBe('북문');
});

it.each([
  ['a row that can never be read', { times: Infinity }, true],
  ['a row that can be read again after one failure', { times: 1 }, false],
])('says in Korean when the run cannot be saved: %s', async (_label, fault, unsaved) => {
  // A fault count of Infinity defeats each retry of the read, while a count of 1 lets the second
  // read succeed, so only the first case ends in memory-only work.
  testPlatform().keyValueStore.failNext('getItem', fault);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  render(
    <AppStoreProvider>
      <Probe onValue={() => undefined} />
    </AppStoreProvider>,
  );
  await waitFor(() => expect(screen.getByText('ready:')).toBeTruthy());
  // A zero timeout lets pending promise callbacks and state updates run first; without it the
  // negative check could pass merely because an alert had not come yet.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  if (unsaved) {
    expect(alert).toHaveBeenCalledWith(
      '기기 저장소 오류',
      '저장된 현장과 촬영 기록을 불러오지 못했습니다. 이번 실행에서 바꾸는 내용은 기기에 저장되지 않으니, 촬영 전에 앱을 다시 시작해 주세요.',
    );
  } else {
    expect(alert).not.toHaveBeenCalled();
  }
  // The Infinity fault does not run out by itself, so it is lifted here.
  testPlatform().keyValueStore.clearFaults();
  jest.restoreAllMocks();
});

it('fails at once outside the provider', () => {
  // React logs errors thrown while rendering; the spy keeps that expected output quiet.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Probe onValue={() => undefined} />)).toThrow('APP_STORE_PROVIDER_MISSING');
});

// StrictMode in development runs effects, cleans them up and runs them again. A cleanup that ended
// the store for good would leave the text at "restoring".
it('becomes ready when its effects run twice on one mount', async () => {
  const { StrictMode } = jest.requireActual('react');
  render(
    <StrictMode>
      <AppStoreProvider>
        <Probe onValue={() => undefined} />
      </AppStoreProvider>
    </StrictMode>,
  );
  await waitFor(() => expect(screen.getByText('ready:')).toBeTruthy());
});

/**
 * Holds just the fields these tests need, hence the cast through unknown.
 */
function sessionRecord(id: string, projectId: string): CaptureSession {
  return {
    id,
    projectId,
    title: `현장촬영_${id}`,
    status: 'ready',
    startedAt: '2026-12-01T01:02:03.000Z',
    segments: [],
  } as unknown as CaptureSession;
}

describe('selector hooks', () => {
  type Counted = 'session' | 'site' | 'other' | 'project' | 'actions';

  function SessionView({ id, name, onRender }: { id: string; name: string; onRender: () => void }) {
    const session = useSession(id);
    onRender();
    return <Text>{`${name}:${session?.title ?? '-'}`}</Text>;
  }
  function SiteView({ onRender }: { onRender: () => void }) {
    const sessions = useProjectSessions('project_1');
    onRender();
    return <Text>{`site:${sessions.map((s) => s.id).join(',')}`}</Text>;
  }
  function ProjectView({ onRender }: { onRender: () => void }) {
    const project = useProject('project_1');
    onRender();
    return <Text>{`project:${project?.name ?? '-'}`}</Text>;
  }
  function ActionsOnly({ onActions }: { onActions: (actions: AppStoreActions) => void }) {
    onActions(useAppStoreActions());
    return null;
  }

  // The renders object is mutated in place as components render, so a test must copy it to keep
  // earlier counts.
  function renderCounted() {
    const renders: Record<Counted, number> = { session: 0, site: 0, other: 0, project: 0, actions: 0 };
    let actions: AppStoreActions | null = null;
    const count = (name: Counted) => () => (renders[name] += 1);
    render(
      <AppStoreProvider>
        <SessionView id="session_a" name="session" onRender={count('session')} />
        <SiteView onRender={count('site')} />
        <SessionView id="session_b" name="other" onRender={count('other')} />
        <ProjectView onRender={count('project')} />
        <ActionsOnly
          onActions={(value) => {
            actions = value;
            renders.actions += 1;
          }}
        />
      </AppStoreProvider>,
    );
    return { renders, actions: () => actions! };
  }

  it('a session patch re-renders only what shows that session or its site', async () => {
    const { renders, actions } = renderCounted();
    await act(async () => {
      // The two sessions belong to different sites, and SiteView shows project_1 only, so
      // session_b must not appear in its list.
      await actions().addSession(sessionRecord('session_b', 'project_2'));
      await actions().addSession(sessionRecord('session_a', 'project_1'));
    });
    expect(screen.getByText('session:현장촬영_session_a')).toBeTruthy();
    expect(screen.getByText('site:session_a')).toBeTruthy();
    expect(screen.getByText('other:현장촬영_session_b')).toBeTruthy();
    const before = { ...renders };

    await act(async () => {
      await actions().reconcileSession('session_a', { title: '북문 1차' });
    });
    expect(screen.getByText('session:북문 1차')).toBeTruthy();
    expect(renders.session).toBe(before.session + 1);
    expect(renders.site).toBe(before.site + 1);
    expect(renders.other).toBe(before.other);
    expect(renders.project).toBe(before.project);
    // Still 1 since mounting: the actions keep their identity across state changes, so a component
    // using them alone is not rendered again.
    expect(renders.actions).toBe(1);

    await act(async () => {
      await actions().reconcileSession('session_b', { title: '남문' });
    });
    expect(screen.getByText('other:남문')).toBeTruthy();
    expect(renders.session).toBe(before.session + 1);
    // session_b belongs to project_2, so the list for project_1 must count as unchanged although
    // the store's sessions did change.
    expect(renders.site).toBe(before.site + 1);
    expect(renders.actions).toBe(1);
  });

  it('a project by id follows its own record only', async () => {
    const { renders, actions } = renderCounted();
    await waitFor(() => expect(screen.getByText('project:-')).toBeTruthy());
    let id = '';
    await act(async () => {
      id = (await actions().createProject({ name: '북문', siteName: '수원', description: '' })).id;
    });
    // The new project gets a generated id, not project_1, so the view still finds nothing.
    expect(screen.getByText('project:-')).toBeTruthy();
    // Taken after the creation, so the comparison measures the session write alone.
    const before = renders.project;
    await act(async () => {
      await actions().addSession(sessionRecord('session_a', id));
    });
    expect(renders.project).toBe(before);
    expect(renders.actions).toBe(1);
  });
});
