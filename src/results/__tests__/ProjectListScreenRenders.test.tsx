/*
 * Counts how often each row of the project list is drawn and checks that a store change redraws
 * just the row it concerns. The row module is replaced by a wrapper that logs the site's name and
 * then draws the real row. The test loads three sites, empties the log once the list has settled,
 * runs store actions one at a time and compares the log after each.
 */
import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { testPlatform } from '@/platform/node/testPlatform';
import { ProjectListScreen } from '@/results/ProjectListScreen';
import { useAppStoreActions, type AppStoreActions } from '@/store/AppStoreProvider';
import { APP_STATE_STORAGE_KEY } from '@/store/types';
import { sessionRecord } from '@testkit/captureRecoveryFixtures';

import { renderScreen, resetScreenKit, wait } from './screenKit';

jest.mock('expo-router', () => jest.requireActual('./screenKit').expoRouterDouble);

// Every render of a row, by the site's name: the row is drawn by the real component.
const mockRowRenders: string[] = [];
type MockRowProps = { name: string };
type MockDraw = (props: MockRowProps) => ReactElement;
jest.mock('@/results/ProjectDataRow', () => {
  const actual = jest.requireActual('@/results/ProjectDataRow');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { memo } = require('react') as typeof import('react');
  // `type` on a memo component is the function inside it. Calling that directly, under a new
  // `memo` with the default shallow comparison, logs a name only when changed props let the render
  // through.
  const draw = actual.ProjectDataRow.type as MockDraw;
  return {
    ...actual,
    ProjectDataRow: memo(function CountedRow(props: MockRowProps) {
      mockRowRenders.push(props.name);
      return draw(props);
    }),
  };
});

const site = (id: string) => ({
  id,
  name: `현장 ${id}`,
  siteName: `위치 ${id}`,
  description: '',
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
});

beforeEach(() => {
  resetScreenKit();
  // Emptied in place, because the mocked row holds on to this same array.
  mockRowRenders.length = 0;
});

it('a store change re-renders only the row whose site or sessions it changed', async () => {
  testPlatform().keyValueStore.rows.set(
    APP_STATE_STORAGE_KEY,
    JSON.stringify({
      projects: [site('a'), site('b'), site('c')],
      sessions: [sessionRecord('s_b', { projectId: 'b' })],
    }),
  );
  let actions: AppStoreActions | null = null;
  // Rendered beside the screen under the same providers, so its actions change the very store the
  // screen reads.
  function Capture() {
    actions = useAppStoreActions();
    return null;
  }
  renderScreen(
    <>
      <Capture />
      <ProjectListScreen />
    </>,
  );
  expect(await screen.findByText('현장 c')).toBeTruthy();
  // Gives renders that follow loading time to finish, so they are not counted against the first
  // action.
  await wait(50);
  mockRowRenders.length = 0;

  await act(async () => {
    await actions!.addSession(sessionRecord('s_b2', { projectId: 'b' }));
  });
  // The new session belongs to `b`: one entry means that row was drawn once, and `a` and `c` not
  // at all.
  expect(mockRowRenders).toEqual(['현장 b']);

  mockRowRenders.length = 0;
  // A write that leaves the row's values as they were draws nothing.
  await act(async () => {
    await actions!.reconcileSession('s_b', { title: '다른 제목' });
  });
  expect(mockRowRenders).toEqual([]);

  await act(async () => {
    await actions!.updateProject('c', { description: '설명' });
  });
  // `c` has no sessions, so this covers the other cause of a redraw, a change to the site itself.
  expect(mockRowRenders).toEqual(['현장 c']);
});
