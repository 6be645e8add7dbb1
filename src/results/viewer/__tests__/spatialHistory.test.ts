/*
 * Checks how the spatial video history of a session is requested, filtered and read. Each test
 * seeds the answer of a test field server, loads it through the real request path, and looks at
 * the kept items or at the last requested address. The final test needs no server: it picks the
 * current item from a plain list and derives its title.
 */
import { testPlatform } from '@/platform/node/testPlatform';
import { messageOf, rejectionOf, signInClient, withFieldServer } from '@/server/__tests__/serverTestKit';

import { viewerStateOf } from '../../../../tools/field-server';
import { currentHistoryItem, historyItemTitle, loadSpatialVideoHistory } from '../spatialHistory';

const server = withFieldServer();
const state = () => server().state;

beforeEach(() => {
  signInClient(server());
  testPlatform().build.loginEmail = 'operator@tarnwick.test';
  state().addProject({ id: 'p' });
  // The id contains a space, so every address checked below also proves that the id is encoded.
  state().addSession({ id: 'rs 1', projectId: 'p', spatialMediaId: 'pano-1', gaussianMediaId: 'gs-1' });
});

it('keeps the items of this session and of the answer own upload, in the answer order', async () => {
  // Items naming another session (rs 9) or another upload (up-1) are dropped. A missing or null
  // field counts as a match, which keeps b, with neither field, and c, whose upload is null.
  viewerStateOf(state()).spatialHistory.set('rs 1', {
    sessionId: 'rs 1',
    sourceUploadId: 'up-2',
    activeSpatialMediaId: 'b',
    items: [
      { spatialMediaId: 'a', sessionId: 'rs 1', sourceUploadId: 'up-2' },
      { spatialMediaId: 'other-session', sessionId: 'rs 9' },
      { spatialMediaId: 'b' },
      { spatialMediaId: 'other-upload', sourceUploadId: 'up-1' },
      { spatialMediaId: 'c', sessionId: 'rs 1', sourceUploadId: null },
    ],
  });
  const history = await loadSpatialVideoHistory('rs 1', null);
  expect(history.items.map((item) => item.spatialMediaId)).toEqual(['a', 'b', 'c']);
  expect(history.activeSpatialMediaId).toBe('b');
  expect(state().requests[state().requests.length - 1].url).toBe(
    '/api/sessions/rs%201/spatial-video/history',
  );
});

it('keeps items of every upload when the answer names none', async () => {
  viewerStateOf(state()).spatialHistory.set('rs 1', {
    items: [
      { spatialMediaId: 'a', sourceUploadId: 'up-1' },
      { spatialMediaId: 'b', sourceUploadId: 'up-2' },
    ],
  });
  const history = await loadSpatialVideoHistory('rs 1', null);
  // With no upload named in the answer the upload filter is off, and a missing active id becomes
  // null instead of undefined.
  expect(history).toEqual({
    items: [
      expect.objectContaining({ spatialMediaId: 'a' }),
      expect.objectContaining({ spatialMediaId: 'b' }),
    ],
    activeSpatialMediaId: null,
  });
});

it('asks for the revision trimmed and encoded', async () => {
  // The blanks go before the encoding, so the query carries rev%2F2 and no encoded spaces. A null
  // revision leaves the query out altogether, as the first test shows.
  await loadSpatialVideoHistory('rs 1', '  rev/2 ');
  expect(state().requests[state().requests.length - 1].url).toBe(
    '/api/sessions/rs%201/spatial-video/history?spatialMediaId=rev%2F2',
  );
});

it('refuses the history of another session', async () => {
  // Item a names no session and would pass the item filter, so the session named by the answer
  // itself has to cause the refusal.
  viewerStateOf(state()).spatialHistory.set('rs 1', { sessionId: 'rs 2', items: [{ spatialMediaId: 'a' }] });
  expect(messageOf(await rejectionOf(loadSpatialVideoHistory('rs 1', null)))).toBe(
    'SPATIAL_HISTORY_SESSION_MISMATCH',
  );
});

it('finds the current item by id, else the first active one, and titles it', async () => {
  const items = [
    { spatialMediaId: 'a', isActive: false, title: '  ', name: ' 북문 ' },
    { spatialMediaId: 'b', isActive: true, title: ' 파노라마 2차 ' },
    { spatialMediaId: 'c', isActive: true },
  ];
  // A matching id wins even over active items, as a is inactive. An unknown or null id falls back
  // to b, the first active item in list order, and not to c.
  expect(currentHistoryItem(items, 'a')?.spatialMediaId).toBe('a');
  expect(currentHistoryItem(items, 'missing')?.spatialMediaId).toBe('b');
  expect(currentHistoryItem(items, null)?.spatialMediaId).toBe('b');
  // A title of blanks counts as none and gives way to the trimmed name. With neither, the result
  // is undefined and not an empty text.
  expect(historyItemTitle(items[0])).toBe('북문');
  expect(historyItemTitle(items[1])).toBe('파노라마 2차');
  expect(historyItemTitle(items[2])).toBeUndefined();
});
