/*
 * Checks how a list of server projects is merged into the sites on the phone, and which of the
 * resulting sites are shown. A real AppStore is loaded from seeded storage and wrapped in a handle
 * that logs what the merge creates and commits. The merge looks for an existing binding first,
 * then for an unbound site of the same name and location, and otherwise creates a site. Exact
 * binding matches and the looser binding key differ on purpose in some cases, and the visibility
 * rule then hides empty duplicates.
 */
import { testPlatform } from '@/platform/node/testPlatform';
import { AppStore } from '@/store/appStore';
import { APP_STATE_STORAGE_KEY, type Project } from '@/store/types';

import {
  applyServerProjectSnapshot,
  projectBindingKey,
  projectIdentity,
  visibleProjectsWithoutEmptyRemoteClones,
  type ProjectSnapshotStore,
} from '../projectSnapshot';
import { isAppStateKey } from '@testkit/storedAppState';

const DEFAULT_ADDRESS = 'https://field.tarnwick.example';
const LEGACY_ADDRESS = 'http://field.tarnwick.kr:8301';
const EMAIL = 'operator@tarnwick.test';
const profile = { baseUrl: DEFAULT_ADDRESS, email: EMAIL };

/**
 * One entry of the log: the input of a new site, the patch written to an existing site, or a new
 * site as it is committed with its binding.
 */
type Call = ['create', unknown] | ['update', string, Partial<Project>] | ['created', Project];

/**
 * Counts writes of the app state since the platform began recording. Tests compare two readings,
 * because seeding and starting the store are not what they measure.
 */
const stateWrites = () =>
  testPlatform().keyValueStore.calls.filter((c) => c.operation === 'setItem' && isAppStateKey(c.key)).length;

/**
 * Seeds storage before the store starts, so the sites pass through the normal load. Ids follow the
 * position, `local_0` first, unless the partial site brings its own.
 */
async function storeWith(projects: Partial<Project>[]): Promise<AppStore> {
  testPlatform().keyValueStore.rows.set(
    APP_STATE_STORAGE_KEY,
    JSON.stringify({
      projects: projects.map((p, i) => ({
        id: `local_${i}`,
        name: '',
        siteName: '',
        description: '',
        createdAt: '2026-01-01T00:00:00.000Z',
        updatedAt: '2026-01-01T00:00:00.000Z',
        ...p,
      })),
      sessions: [],
    }),
  );
  const store = new AppStore();
  await store.start();
  return store;
}

/** The store's actions, with every new site and every write of a site set down. */
function handle(store: AppStore, calls: Call[]): ProjectSnapshotStore {
  // The site list is fixed when the handle is made. A second run needs a new handle to see what
  // the first one wrote.
  return {
    projects: store.getSnapshot().projects,
    newProject: (input) => {
      calls.push(['create', input]);
      return store.newProject(input);
    },
    // Logs all updates before all created sites. The order in the log within one commit therefore
    // comes from this loop order, not from the order of the server list.
    commitProjects: async (changes) => {
      for (const { id, patch } of changes.updated) calls.push(['update', id, patch]);
      for (const site of changes.created) calls.push(['created', site]);
      return store.commitProjects(changes);
    },
  };
}

/**
 * Sends `archived: false` unless told otherwise, so a plain entry also states that the project is
 * active.
 */
const server = (id: string, name: string, siteName = '', fields: Record<string, unknown> = {}) => ({
  id,
  name,
  siteName,
  description: '',
  archived: false,
  ...fields,
});

beforeEach(() => {
  // Bindings under the legacy address are expected to resolve to this address, so it has to equal
  // the one in the profile.
  testPlatform().build.fieldServerBaseUrl = DEFAULT_ADDRESS;
});

describe('applyServerProjectSnapshot', () => {
  it('binds an unbound site of the same name and location in other case and blanks', async () => {
    // After trimming and lower-casing, both sides have the identity `남한산성|north gate`, so the site
    // is bound instead of a second one being created.
    const store = await storeWith([{ name: ' 남한산성 ', siteName: 'North GATE ', description: '' }]);
    const calls: Call[] = [];
    const counts = await applyServerProjectSnapshot(
      [server('srv_1', '남한산성', 'north gate', { description: '성곽' })],
      profile,
      handle(store, calls),
    );
    // Binding an existing site counts as bound only, even though its texts are rewritten in the
    // same patch.
    expect(counts).toEqual({ created: 0, bound: 1, updated: 0 });
    // The patch carries the server's spelling and the three binding fields. It has no `archived`
    // key, because the server's false already agrees with a site that is not archived.
    expect(calls).toEqual([
      [
        'update',
        'local_0',
        {
          name: '남한산성',
          siteName: 'north gate',
          description: '성곽',
          remoteProjectId: 'srv_1',
          remoteServerBaseUrl: DEFAULT_ADDRESS,
          remoteAccountEmail: EMAIL,
        },
      ],
    ]);
  });

  it('brings back a site deleted on this phone when the server still has it', async () => {
    const store = await storeWith([{ name: '북문', archived: true }]);
    const calls: Call[] = [];
    await applyServerProjectSnapshot([server('srv_1', '북문')], profile, handle(store, calls));
    // An archived site still takes part in the match by name, so it is bound and restored in one
    // patch rather than duplicated.
    expect(calls[0][2]).toMatchObject({ archived: false, remoteProjectId: 'srv_1' });
    expect(store.getProject('local_0')?.archived).toBe(false);
  });

  it('creates a site for an archived server project and archives it at once', async () => {
    const store = await storeWith([]);
    const calls: Call[] = [];
    const counts = await applyServerProjectSnapshot(
      [server('srv_9', '보관 현장', '', { archived: true })],
      profile,
      handle(store, calls),
    );
    // A new site counts twice, as created and as bound, because it is stored with its binding.
    expect(counts).toEqual({ created: 1, bound: 1, updated: 0 });
    const [created] = store.getSnapshot().projects;
    expect(created).toMatchObject({ name: '보관 현장', archived: true, remoteProjectId: 'srv_9' });
  });

  it('stores a server name with surrounding blanks as the server sends it', async () => {
    const store = await storeWith([]);
    const calls: Call[] = [];
    await applyServerProjectSnapshot([server('srv_1', '  북문  ', ' 성곽 ')], profile, handle(store, calls));
    // Trimming serves the comparison only; the stored text keeps its blanks. The creation input
    // holds no binding yet, which first appears on the committed site in the next entry.
    expect(calls[0]).toEqual(['create', { name: '  북문  ', siteName: ' 성곽 ', description: '' }]);
    expect(calls[1]).toEqual([
      'created',
      expect.objectContaining({ name: '  북문  ', siteName: ' 성곽 ', remoteProjectId: 'srv_1' }),
    ]);
    expect(store.getSnapshot().projects[0]).toMatchObject({ name: '  북문  ', siteName: ' 성곽 ' });
  });

  it('finds a site bound under the legacy address and rewrites its address', async () => {
    const store = await storeWith([
      {
        name: '북문',
        remoteProjectId: 'srv_1',
        remoteServerBaseUrl: LEGACY_ADDRESS,
        remoteAccountEmail: EMAIL,
      },
    ]);
    const calls: Call[] = [];
    const counts = await applyServerProjectSnapshot([server('srv_1', '북문')], profile, handle(store, calls));
    expect(counts).toEqual({ created: 0, bound: 0, updated: 1 });
    // The legacy address counts as the same server, so the binding is found and only the address
    // is patched. The site was bound already, hence `updated` and not `bound`.
    expect(calls).toEqual([['update', 'local_0', { remoteServerBaseUrl: DEFAULT_ADDRESS }]]);
  });

  it('finds a site bound without server and account, and writes both', async () => {
    // With neither server nor account stored, the server project id alone is enough for the match,
    // and the missing two fields are filled in.
    const store = await storeWith([{ name: '옛 현장', remoteProjectId: 'srv_1' }]);
    const calls: Call[] = [];
    await applyServerProjectSnapshot([server('srv_1', '옛 현장')], profile, handle(store, calls));
    expect(calls).toEqual([
      ['update', 'local_0', { remoteServerBaseUrl: DEFAULT_ADDRESS, remoteAccountEmail: EMAIL }],
    ]);
  });

  it('makes a second site for the current account beside one bound under another, both shown', async () => {
    const store = await storeWith([
      {
        name: '북문',
        remoteProjectId: 'srv_1',
        remoteServerBaseUrl: DEFAULT_ADDRESS,
        remoteAccountEmail: 'other@tarnwick.test',
      },
    ]);
    const counts = await applyServerProjectSnapshot([server('srv_1', '북문')], profile, handle(store, []));
    // A site bound under another account is not taken over, although its name and project id
    // agree. The match by name is for unbound sites, so a new site is created.
    expect(counts).toEqual({ created: 1, bound: 1, updated: 0 });
    const projects = store.getSnapshot().projects;
    expect(projects).toHaveLength(2);
    // Both are shown even with no sessions, since the account is part of the binding key and the
    // two are not clones of each other.
    expect(visibleProjectsWithoutEmptyRemoteClones(projects, () => 0)).toHaveLength(2);
  });

  it('does not bound-match an address that differs by a trailing "/" or letter case; the clone rule picks one', async () => {
    const store = await storeWith([
      {
        name: '북문',
        remoteProjectId: 'srv_1',
        remoteServerBaseUrl: `${DEFAULT_ADDRESS.toUpperCase()}/`,
        remoteAccountEmail: EMAIL,
      },
    ]);
    const counts = await applyServerProjectSnapshot([server('srv_1', '북문')], profile, handle(store, []));
    expect(counts.created).toBe(1);
    const projects = store.getSnapshot().projects;
    // New sites are put in front, so the fresh one is first.
    const [fresh, old] = projects;
    expect(projectBindingKey(fresh)).toBe(projectBindingKey(old));
    // With no sessions anywhere the first site of the binding is shown, which is the fresh one.
    expect(visibleProjectsWithoutEmptyRemoteClones(projects, () => 0).map((p) => p.id)).toEqual([fresh.id]);
    // Two sessions on the old site are enough to show it in place of the empty fresh one, so
    // recorded work stays reachable.
    expect(
      visibleProjectsWithoutEmptyRemoteClones(projects, (id) => (id === old.id ? 2 : 0)).map((p) => p.id),
    ).toEqual([old.id]);
    // When both clones hold sessions neither may be hidden.
    expect(visibleProjectsWithoutEmptyRemoteClones(projects, () => 1)).toHaveLength(2);
  });

  it('binds one site to the first of two server projects of one identity and creates one for the second', async () => {
    const store = await storeWith([{ name: '북문' }]);
    const calls: Call[] = [];
    const counts = await applyServerProjectSnapshot(
      [server('srv_1', '북문'), server('srv_2', '북문')],
      profile,
      handle(store, calls),
    );
    // Binding `local_0` uses it up for the rest of the run, so the second project cannot match it.
    // Bound is 2 for the existing site and the new one, created is 1.
    expect(counts).toEqual({ created: 1, bound: 2, updated: 0 });
    expect(store.getProject('local_0')?.remoteProjectId).toBe('srv_1');
    // The site object is made while the list is being walked; the update and the new site follow
    // together at the commit.
    expect(calls.map((call) => call[0])).toEqual(['create', 'update', 'created']);
  });

  it('writes a rename as the only call, and a rerun on unchanged data persists nothing', async () => {
    const store = await storeWith([
      {
        name: '북문',
        siteName: '성곽',
        remoteProjectId: 'srv_1',
        remoteServerBaseUrl: DEFAULT_ADDRESS,
        remoteAccountEmail: EMAIL,
      },
    ]);
    const calls: Call[] = [];
    const first = await applyServerProjectSnapshot(
      [server('srv_1', '북문 외벽', '성곽')],
      profile,
      handle(store, calls),
    );
    expect(first).toEqual({ created: 0, bound: 0, updated: 1 });
    // Fields that already agree are left out of the patch, so a rename touches nothing but the
    // name.
    expect(calls).toEqual([['update', 'local_0', { name: '북문 외벽' }]]);

    const writesBefore = stateWrites();
    // The new handle reads the renamed site; with the old one the run would see the former name
    // and write it again.
    const rerunCalls: Call[] = [];
    const second = await applyServerProjectSnapshot(
      [server('srv_1', '북문 외벽', '성곽')],
      profile,
      handle(store, rerunCalls),
    );
    expect(second).toEqual({ created: 0, bound: 0, updated: 0 });
    expect(rerunCalls).toEqual([]);
    // An idle run must not reach storage, because the sync can be repeated on data that has not
    // changed.
    expect(stateWrites()).toBe(writesBefore);
  });

  it('does not rewrite a site whose archived flag is absent when the server leaves it out too', async () => {
    const store = await storeWith([
      {
        name: '북문',
        remoteProjectId: 'srv_1',
        remoteServerBaseUrl: DEFAULT_ADDRESS,
        remoteAccountEmail: EMAIL,
      },
    ]);
    const calls: Call[] = [];
    // Takes the key out entirely, which is different from sending false.
    const { archived: _, ...withoutFlag } = server('srv_1', '북문');
    await applyServerProjectSnapshot([withoutFlag], profile, handle(store, calls));
    // A flag absent on both sides counts as equal; otherwise each sync would write this site
    // again.
    expect(calls).toEqual([]);
  });

  it('writes a whole run as one store write, and 2,000 new sites each bound once', async () => {
    // This one unbound site matches the list entry with index 7, so 1,999 sites are created while
    // all 2,000 end up bound.
    const store = await storeWith([{ name: '현장 7', siteName: '위치 7' }]);
    const writesBefore = stateWrites();
    const list = Array.from({ length: 2000 }, (_, i) => server(`srv_${i}`, `현장 ${i}`, `위치 ${i}`));
    const counts = await applyServerProjectSnapshot(list, profile, handle(store, []));
    expect(counts).toEqual({ created: 1999, bound: 2000, updated: 0 });
    // The whole run is gathered into one commit. Writing site by site would store the full state
    // up to 2,000 times.
    expect(stateWrites() - writesBefore).toBe(1);
    const projects = store.getSnapshot().projects;
    expect(projects).toHaveLength(2000);
    expect(store.getProject('local_0')?.remoteProjectId).toBe('srv_7');
    // Each creation went first, as one creation after another would put it.
    expect(projects[0].remoteProjectId).toBe('srv_1999');
    // As many distinct ids as sites means that no server project was bound twice.
    expect(new Set(projects.map((p) => p.remoteProjectId)).size).toBe(2000);
  });

  it('ends the run at a server project without text fields, keeping what the items before wrote', async () => {
    const store = await storeWith([]);
    await expect(
      applyServerProjectSnapshot(
        [server('srv_1', '북문'), { id: 'srv_2', name: 7, siteName: '', description: '' }],
        profile,
        handle(store, []),
      ),
    ).rejects.toThrow('API_PROJECT_RESPONSE_INVALID');
    expect(store.getSnapshot().projects.map((p) => p.remoteProjectId)).toEqual(['srv_1']);
    // An object wrapping the list is refused with the same error as a bad entry; the merge expects
    // the array itself.
    await expect(applyServerProjectSnapshot({ projects: [] }, profile, handle(store, []))).rejects.toThrow(
      'API_PROJECT_RESPONSE_INVALID',
    );
  });
});

describe('projectIdentity and projectBindingKey', () => {
  it('joins trimmed lower-case name and location', () => {
    expect(projectIdentity({ name: '  North Gate ', siteName: ' WALL ' })).toBe('north gate|wall');
  });

  // The key is a JSON array of address, account and project id. The address is trimmed,
  // lower-cased and freed of trailing slashes before the legacy address is replaced, so that
  // address also matches in other spellings. If the account or project id is missing there is no
  // key, and the site cannot be a clone of another.
  it.each([
    [
      'a full binding',
      {
        remoteServerBaseUrl: ' HTTPS://Field.Tarnwick.example// ',
        remoteAccountEmail: ' Operator@Tarnwick.test ',
        remoteProjectId: 'srv_1',
      },
      '["https://field.tarnwick.example","operator@tarnwick.test","srv_1"]',
    ],
    [
      'the legacy address as the default one',
      {
        remoteServerBaseUrl: 'HTTP://field.tarnwick.kr:8301/',
        remoteAccountEmail: EMAIL,
        remoteProjectId: 'srv_1',
      },
      '["https://field.tarnwick.example","operator@tarnwick.test","srv_1"]',
    ],
    [
      'no account',
      { remoteServerBaseUrl: DEFAULT_ADDRESS, remoteAccountEmail: '', remoteProjectId: 'srv_1' },
      null,
    ],
    ['no server project', { remoteServerBaseUrl: DEFAULT_ADDRESS, remoteAccountEmail: EMAIL }, null],
  ])('%s', (_, binding, expected) => {
    const site = {
      id: 'p',
      name: '',
      siteName: '',
      description: '',
      createdAt: '',
      updatedAt: '',
      ...binding,
    } as Project;
    expect(projectBindingKey(site)).toBe(expected);
  });
});

describe('visibleProjectsWithoutEmptyRemoteClones', () => {
  // Sites made with the default `projectId` share one binding and so are clones of each other.
  const bound = (id: string, projectId = 'srv_1'): Project => ({
    id,
    name: id,
    siteName: '',
    description: '',
    createdAt: '',
    updatedAt: '',
    remoteProjectId: projectId,
    remoteServerBaseUrl: DEFAULT_ADDRESS,
    remoteAccountEmail: EMAIL,
  });
  const unbound = (id: string): Project => ({
    id,
    name: id,
    siteName: '',
    description: '',
    createdAt: '',
    updatedAt: '',
  });

  // The first site holds the place of its binding until one with sessions appears. With counts 0,
  // 3, 0, `a` gives way to `b`, and the empty `c` is dropped. With 1, 0, 2, `a` stays and `c` is
  // shown as well.
  it.each([
    ['none has sessions: the first', { a: 0, b: 0, c: 0 }, ['a']],
    ['a later one with sessions replaces an empty first', { a: 0, b: 3, c: 0 }, ['b']],
    ['all with sessions are shown', { a: 1, b: 0, c: 2 }, ['a', 'c']],
    ['the last with sessions replaces the empty first', { a: 0, b: 0, c: 1 }, ['c']],
  ])('%s', (_, counts, expected) => {
    const sites = [bound('a'), bound('b'), bound('c')];
    const shown = visibleProjectsWithoutEmptyRemoteClones(sites, (id) => counts[id as 'a' | 'b' | 'c']);
    expect(shown.map((p) => p.id)).toEqual(expected);
  });

  it('always shows unbound sites and keeps the order', () => {
    const sites = [unbound('u1'), bound('a'), unbound('u2'), bound('b'), bound('x', 'srv_2')];
    // Only `b` goes, as an empty clone of `a`. The unbound sites have no binding to share, and `x`
    // belongs to another server project.
    expect(visibleProjectsWithoutEmptyRemoteClones(sites, () => 0).map((p) => p.id)).toEqual([
      'u1',
      'a',
      'u2',
      'x',
    ]);
  });
});
