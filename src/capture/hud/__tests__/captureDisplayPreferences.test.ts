/*
 * Exercises loading, saving and normalising of the capture display settings against an in-memory
 * key-value store whose rows, call log and failures the tests control. Loading reads a newer row
 * first and consults an older one only when the newer is absent, then normalises what it found;
 * saving normalises before it writes. Storage failures end in defaults or a dropped write instead
 * of a rejection. The checks on the call log need a store that starts each test without rows or
 * earlier calls.
 */
import { keyValueStorePort } from '@/platform/keyValueStore';
import { testPlatform } from '@/platform/node/testPlatform';

import {
  ARCORE_POINTS_OVERLAY_STORAGE_KEY,
  LEGACY_LIVE_MESH_DISPLAY_STORAGE_KEY,
  LIVE_MESH_DISPLAY_DEFAULTS,
  LIVE_MESH_DISPLAY_STORAGE_KEY,
  LIVE_MESH_GUIDE_MODE_LABELS,
  LIVE_MESH_GUIDE_MODES,
  loadArCorePointsOverlayPreference,
  loadLiveMeshDisplayPreference,
  normalizeLiveMeshDisplayPreference,
  normalizeLiveMeshGuideMode,
  normalizeLiveMeshLineThickness,
  saveArCorePointsOverlayPreference,
  saveLiveMeshDisplayPreference,
  stepLiveMeshLineThickness,
  type LiveMeshDisplayPreference,
} from '../captureDisplayPreferences';

/**
 * Written out by hand, not taken from the exported defaults, so a changed or mutated export shows
 * up as a failing comparison.
 */
const DEFAULTS = { showMesh: true, showNodes: false, lineThickness: 5, guideMode: 'completed' };

/**
 * Looked up on every use, not kept in a module constant, so a test works on the store that the
 * test platform holds at that moment.
 */
function store() {
  return testPlatform().keyValueStore;
}

describe('points overlay switch', () => {
  // Only the exact texts "0" and "false" switch the overlay off. A missing row, an empty one,
  // other casing and unknown words all leave it on.
  it.each([
    [undefined, true],
    ['1', true],
    ['true', true],
    ['0', false],
    ['false', false],
    ['FALSE', true],
    ['TRUE', true],
    ['off', true],
    ['', true],
  ])('row %p loads as %s', async (row, expected) => {
    if (row !== undefined) store().rows.set(ARCORE_POINTS_OVERLAY_STORAGE_KEY, row);
    await expect(loadArCorePointsOverlayPreference()).resolves.toBe(expected);
  });

  it('loads the default when the store fails', async () => {
    // The stored "0" would load as false, so a result of true can only be the default.
    store().rows.set(ARCORE_POINTS_OVERLAY_STORAGE_KEY, '0');
    store().failNext('getItem');
    await expect(loadArCorePointsOverlayPreference()).resolves.toBe(true);
  });

  it('saves "1" and "0" and survives a reload', async () => {
    await saveArCorePointsOverlayPreference(false);
    expect(store().rows.get(ARCORE_POINTS_OVERLAY_STORAGE_KEY)).toBe('0');
    await expect(loadArCorePointsOverlayPreference()).resolves.toBe(false);
    await saveArCorePointsOverlayPreference(true);
    expect(store().rows.get(ARCORE_POINTS_OVERLAY_STORAGE_KEY)).toBe('1');
  });

  it('drops a failed save and keeps the previous row', async () => {
    store().rows.set(ARCORE_POINTS_OVERLAY_STORAGE_KEY, '0');
    store().failNext('setItem');
    // The save resolves even though the write failed, so callers get no signal that the choice was
    // not kept; the old row is the only evidence.
    await expect(saveArCorePointsOverlayPreference(true)).resolves.toBeUndefined();
    expect(store().rows.get(ARCORE_POINTS_OVERLAY_STORAGE_KEY)).toBe('0');
  });
});

describe('live-mesh display load', () => {
  it('loads the defaults with neither row stored', async () => {
    await expect(loadLiveMeshDisplayPreference()).resolves.toEqual(DEFAULTS);
  });

  it('reads the older row only while the newer one is missing, and never touches it', async () => {
    // Covers three conversions in one row: the retired mode name wire-grid becomes grid-on-camera,
    // the text "7.5" is parsed and rounded to 8, and the absent showMesh is derived from the mode.
    const legacy = JSON.stringify({ guideMode: 'wire-grid', showNodes: true, lineThickness: '7.5' });
    store().rows.set(LEGACY_LIVE_MESH_DISPLAY_STORAGE_KEY, legacy);
    await expect(loadLiveMeshDisplayPreference()).resolves.toEqual({
      showMesh: true,
      showNodes: true,
      lineThickness: 8,
      guideMode: 'grid-on-camera',
    });

    await saveLiveMeshDisplayPreference({ ...LIVE_MESH_DISPLAY_DEFAULTS, guideMode: 'camera' });
    await expect(loadLiveMeshDisplayPreference()).resolves.toMatchObject({ guideMode: 'camera' });
    expect(store().rows.get(LEGACY_LIVE_MESH_DISPLAY_STORAGE_KEY)).toBe(legacy);
    // Two loads ran, yet the older key was read once: the second load found the newer row and
    // stopped there. The log also shows that saving neither rewrote nor removed the older row.
    expect(store().calls.filter((call) => call.key === LEGACY_LIVE_MESH_DISPLAY_STORAGE_KEY)).toEqual([
      { operation: 'getItem', key: LEGACY_LIVE_MESH_DISPLAY_STORAGE_KEY },
    ]);
  });

  // Presence decides, not validity. An unusable newer row still wins, because falling back would
  // bring back a choice that is out of date; the older row holds camera so that a fallback would
  // be visible in the result.
  it.each([
    ['an empty text', ''],
    ['text that is not JSON', '{"guideMode":'],
    ['a number', '42'],
    ['null', 'null'],
    ['a list', '[{"guideMode":"camera"}]'],
  ])('a newer row holding %s loads as the defaults without reading the older row', async (_name, row) => {
    store().rows.set(LIVE_MESH_DISPLAY_STORAGE_KEY, row);
    store().rows.set(LEGACY_LIVE_MESH_DISPLAY_STORAGE_KEY, JSON.stringify({ guideMode: 'camera' }));
    await expect(loadLiveMeshDisplayPreference()).resolves.toEqual(DEFAULTS);
    expect(store().calls.map((call) => call.key)).toEqual([LIVE_MESH_DISPLAY_STORAGE_KEY]);
  });

  it('loads the defaults when the store fails, without falling back to the older row', async () => {
    store().rows.set(LEGACY_LIVE_MESH_DISPLAY_STORAGE_KEY, JSON.stringify({ guideMode: 'camera' }));
    // A failed read is not the same as a missing row. Only a row known to be missing leads to the
    // older key, so here the stored camera mode must not appear.
    store().failNext('getItem', { key: LIVE_MESH_DISPLAY_STORAGE_KEY });
    await expect(loadLiveMeshDisplayPreference()).resolves.toEqual(DEFAULTS);
  });

  it('loads the defaults when the older row cannot be read', async () => {
    store().failNext('getItem', { key: LEGACY_LIVE_MESH_DISPLAY_STORAGE_KEY });
    await expect(loadLiveMeshDisplayPreference()).resolves.toEqual(DEFAULTS);
  });

  it('hands out a fresh copy of the defaults each time', async () => {
    const first = await loadLiveMeshDisplayPreference();
    // Changing the loaded record must reach neither the exported defaults nor the next load, which
    // would happen if the same object were handed out twice.
    first.lineThickness = 20;
    await expect(loadLiveMeshDisplayPreference()).resolves.toEqual(DEFAULTS);
    expect(LIVE_MESH_DISPLAY_DEFAULTS).toEqual(DEFAULTS);
  });

  it('never fails, even on a store that throws instead of rejecting', async () => {
    // Throws during the call itself, before a promise exists, so a handler attached only to a
    // returned promise would miss it.
    const broken = (): never => {
      throw new Error('STORE_BROKEN');
    };
    keyValueStorePort.set({ getItem: broken, setItem: broken, removeItem: broken, getAllKeys: broken });
    await expect(loadLiveMeshDisplayPreference()).resolves.toEqual(DEFAULTS);
    await expect(loadArCorePointsOverlayPreference()).resolves.toBe(true);
    await expect(saveLiveMeshDisplayPreference({ ...LIVE_MESH_DISPLAY_DEFAULTS })).resolves.toBeUndefined();
  });
});

describe('live-mesh display save', () => {
  it('stores the normalised record in a fixed key order', async () => {
    await saveLiveMeshDisplayPreference({
      showMesh: true,
      showNodes: true,
      lineThickness: 30,
      guideMode: 'original',
    } as unknown as LiveMeshDisplayPreference);
    // Compared as text, not as a parsed object, so that the key order is checked too.
    expect(store().rows.get(LIVE_MESH_DISPLAY_STORAGE_KEY)).toBe(
      '{"showMesh":false,"showNodes":false,"lineThickness":24,"guideMode":"camera"}',
    );
  });

  it('drops a failed write and keeps the previous row', async () => {
    const previous = '{"showMesh":true,"showNodes":true,"lineThickness":3,"guideMode":"completed"}';
    store().rows.set(LIVE_MESH_DISPLAY_STORAGE_KEY, previous);
    store().failNext('setItem');
    await expect(
      saveLiveMeshDisplayPreference({ ...LIVE_MESH_DISPLAY_DEFAULTS, lineThickness: 9 }),
    ).resolves.toBeUndefined();
    expect(store().rows.get(LIVE_MESH_DISPLAY_STORAGE_KEY)).toBe(previous);
  });
});

describe('normalizeLiveMeshDisplayPreference', () => {
  // showMesh follows from the mode and is never taken from the input: false for camera, true
  // otherwise. showNodes needs a real boolean true and a mode other than camera.
  it.each([
    [
      'camera drops mesh and nodes',
      { guideMode: 'camera', showMesh: true, showNodes: true },
      { showMesh: false, showNodes: false, guideMode: 'camera' },
    ],
    [
      'a stored showMesh is ignored',
      { guideMode: 'completed', showMesh: false },
      { showMesh: true, guideMode: 'completed' },
    ],
    ['nodes given as a text stay off', { showNodes: 'true' }, { showNodes: false }],
    [
      'nodes kept outside camera mode',
      { guideMode: 'grid_and_completed', showNodes: true },
      { showNodes: true, guideMode: 'grid-and-completed' },
    ],
    ['a null thickness gives 5', { lineThickness: null }, { lineThickness: 5 }],
    ['a missing thickness gives 5', {}, { lineThickness: 5 }],
    ['an empty thickness text gives 1', { lineThickness: '' }, { lineThickness: 1 }],
  ])('%s', (_name, input, expected) => {
    // Matches only the listed fields, so each row can name just what it is about.
    expect(normalizeLiveMeshDisplayPreference(input)).toMatchObject(expected);
  });

  // Arrays and primitives take the same path as an empty record, so a damaged row gives the
  // complete defaults instead of a partial result.
  it.each([undefined, null, 7, 'camera', [1, 2], true])('treats %p as a record without fields', (input) => {
    expect(normalizeLiveMeshDisplayPreference(input)).toEqual(DEFAULTS);
  });
});

describe('normalizeLiveMeshGuideMode', () => {
  // Names match exactly, including case. toString is here because a plain lookup in an object
  // would find the inherited method and return something that is no mode.
  it.each([
    ['completed', 'completed'],
    ['grid-and-completed', 'grid-and-completed'],
    ['grid_and_completed', 'grid-and-completed'],
    ['grid-on-camera', 'grid-on-camera'],
    ['grid_on_camera', 'grid-on-camera'],
    ['wire-grid', 'grid-on-camera'],
    ['camera', 'camera'],
    ['camera-only', 'camera'],
    ['original', 'camera'],
    ['Camera', 'completed'],
    ['ORIGINAL', 'completed'],
    ['toString', 'completed'],
    [undefined, 'completed'],
    [3, 'completed'],
  ])('%p reads as %s', (input, mode) => {
    expect(normalizeLiveMeshGuideMode(input)).toBe(mode);
  });

  it('lists the modes in the tools sheet order with their labels', () => {
    expect(LIVE_MESH_GUIDE_MODES).toEqual(['completed', 'grid-and-completed', 'grid-on-camera', 'camera']);
    expect(LIVE_MESH_GUIDE_MODES.map((mode) => LIVE_MESH_GUIDE_MODE_LABELS[mode])).toEqual([
      '완료영역',
      '격자+완료영역',
      '격자+원본',
      '원본',
    ]);
  });
});

describe('line thickness', () => {
  // Numbers are rounded and held within 1 to 24; input that is no finite number gives 5. Blank
  // text, false and null count as 0 and so end at 1, unlike in the whole record, where a null
  // thickness gives 5. "0x10" is refused although Number would read it as 16, and infinity gives
  // 5, not the upper limit.
  it.each([
    [0, 1],
    [-3, 1],
    [0.5, 1],
    [7.5, 8],
    [7.49, 7],
    [24.5, 24],
    [100, 24],
    ['7.5', 8],
    [' 12 ', 12],
    ['', 1],
    ['   ', 1],
    [true, 1],
    [false, 1],
    [null, 1],
    [undefined, 5],
    ['thick', 5],
    ['0x10', 5],
    ['Infinity', 5],
    [Number.NaN, 5],
    [Number.POSITIVE_INFINITY, 5],
    [{}, 5],
  ])('%p gives %s', (input, thickness) => {
    expect(normalizeLiveMeshLineThickness(input)).toBe(thickness);
  });

  // The step is added before the limits apply: 30 − 1 = 29 is cut to 24, whereas limiting first
  // would give 23.
  it.each([
    [24, 1, 24],
    [1, -1, 1],
    [5, 1, 6],
    [6, -1, 5],
    [30, -1, 24],
  ])('stepping %s by %s gives %s', (current, step, next) => {
    expect(stepLiveMeshLineThickness(current, step)).toBe(next);
  });
});
