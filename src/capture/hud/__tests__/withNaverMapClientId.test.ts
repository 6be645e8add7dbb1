/*
 * Tests the config plugin that carries the map client id from the build settings into the Android
 * manifest. One function picks the id from the environment or from extra, another writes it into
 * the application's meta-data, and the plugin itself registers a manifest modifier. The names are
 * compared with the app's own constants, because the plugin is a separate CommonJS module and a
 * difference would leave the app looking under another name.
 */
import { NAVER_MAP_CLIENT_ID_ENV, NAVER_MAP_CLIENT_ID_META_NAME } from '../naverMapConfig';

// The config plugin runs in Node at prebuild and is plain CommonJS.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('../../../../plugins/withNaverMapClientId');

/**
 * The $ object holds the XML attributes of an element, here android:name and android:value.
 */
interface MetaData {
  $: Record<string, string>;
}
interface Manifest {
  manifest: { application: { $: Record<string, string>; 'meta-data'?: MetaData[] }[] };
}

/**
 * Without an argument the application has no meta-data list, so the writer must also cope with
 * undefined.
 */
function manifest(metaData?: MetaData[]): Manifest {
  return {
    manifest: { application: [{ $: { 'android:name': '.MainApplication' }, 'meta-data': metaData }] },
  };
}

const metaEntries = (m: Manifest) => m.manifest.application[0]['meta-data'] ?? [];

it('shares the setting and manifest names with the app', () => {
  expect(plugin.NAVER_MAP_CLIENT_ID_ENV).toBe(NAVER_MAP_CLIENT_ID_ENV);
  expect(plugin.NAVER_MAP_CLIENT_ID_META_NAME).toBe(NAVER_MAP_CLIENT_ID_META_NAME);
});

describe('resolveNaverMapClientIdSetting', () => {
  // The build variable wins over extra, surrounding spaces are cut off, and a value that is not
  // text, such as 42, counts as no setting and gives an empty string.
  it.each([
    [
      'the build variable over extra',
      { [NAVER_MAP_CLIENT_ID_ENV]: ' env-id ' },
      { mapClientId: 'extra-id' },
      'env-id',
    ],
    ['extra without the variable', {}, { mapClientId: '  extra-id' }, 'extra-id'],
    ['nothing', {}, undefined, ''],
    ['a setting that is not text', {}, { mapClientId: 42 }, ''],
  ])('takes %s', (_name, env, extra, expected) => {
    expect(plugin.resolveNaverMapClientIdSetting({ extra }, env)).toBe(expected);
  });
});

describe('setNaverMapClientId', () => {
  it('adds the entry, or updates the one there, without touching others', () => {
    const other = { $: { 'android:name': 'other.key', 'android:value': 'x' } };
    const written = plugin.setNaverMapClientId(manifest([other]), 'id-1');
    expect(metaEntries(written)).toEqual([
      other,
      { $: { 'android:name': NAVER_MAP_CLIENT_ID_META_NAME, 'android:value': 'id-1' } },
    ]);
    // Writes into the result of the first call. The filter must find exactly one entry, so
    // appending a second one with the new id would fail.
    const updated = plugin.setNaverMapClientId(written, 'id-2');
    expect(metaEntries(updated).filter((e) => e.$['android:name'] === NAVER_MAP_CLIENT_ID_META_NAME)).toEqual(
      [{ $: { 'android:name': NAVER_MAP_CLIENT_ID_META_NAME, 'android:value': 'id-2' } }],
    );
  });

  it('removes an entry left by an earlier build when the id is empty', () => {
    const stale = { $: { 'android:name': NAVER_MAP_CLIENT_ID_META_NAME, 'android:value': 'old' } };
    // An empty id means removal, not an entry with an empty value.
    expect(metaEntries(plugin.setNaverMapClientId(manifest([stale]), ''))).toEqual([]);
  });

  it('never prints the id', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    plugin.setNaverMapClientId(manifest(), 'secret-looking-id');
    plugin.resolveNaverMapClientIdSetting({ extra: { mapClientId: 'secret-looking-id' } }, {});
    // Joins what both console methods received, so the id is found in whichever argument it was
    // passed.
    expect([...log.mock.calls, ...warn.mock.calls].flat().join(' ')).not.toContain('secret-looking-id');
  });
});

it('registers as an Android manifest modifier', () => {
  const config = plugin({ name: 'app', slug: 'app', extra: { mapClientId: 'id' } });
  // Only the registration is checked; the modifier is not run here.
  expect(typeof config.mods?.android?.manifest).toBe('function');
});
