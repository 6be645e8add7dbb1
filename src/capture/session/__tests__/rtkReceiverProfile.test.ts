/*
 * Checks how the receiver profile, with its optional NTRIP caster, is normalised, validated,
 * stored as JSON in the secure store, read back and cleared. Saving either writes a clean profile
 * or rejects with a code and leaves the old entry alone. Loading answers null for a missing entry
 * and also deletes one it cannot use, but a store failure rejects and is not mistaken for "no
 * profile". The tests look into the simulated store directly, so they see the exact text written
 * and can plant broken entries.
 */
import {
  clearRtkReceiverProfile,
  DEFAULT_NTRIP_CONNECTION,
  loadRtkReceiverProfile,
  ntripSendsCredentialsInPlainText,
  saveRtkReceiverProfile,
  type RtkReceiverProfile,
} from '@/capture/session/rtkReceiverProfile';
import { testPlatform } from '@/platform/node/testPlatform';
import { secureStorePort } from '@/platform/secureStore';

/**
 * Must match the key the profile module uses, because entries are planted and read here without
 * going through it.
 */
const KEY = 'tarnwick.rtk.receiver-profile.v1';

/**
 * Untidy on purpose: outer spaces, leading slashes on the mountpoint and a number for tls, all of
 * which saving cleans up. The spaces in the password are part of it and must survive. The refusal
 * rows below replace one field each, so the rest of the record cannot be what is refused.
 */
const CASTER = {
  host: ' caster.example.kr ',
  port: 2101,
  mountpoint: '//RTK-RTCM32 ',
  username: ' surveyor ',
  password: ' pass word ',
  tls: 1,
};

function stored(): string | undefined {
  return testPlatform().secureStore.values.get(KEY);
}

describe('saving the receiver profile', () => {
  // Compared as text, so field order and spacing count as well as the values. The tls of 1 becomes
  // true.
  it('stores the normalised profile as compact JSON in field order', async () => {
    await saveRtkReceiverProfile({
      host: ' 192.168.4.1 ',
      port: 9001,
      ntrip: CASTER,
    } as unknown as RtkReceiverProfile);
    expect(stored()).toBe(
      '{"host":"192.168.4.1","port":9001,"ntrip":{"host":"caster.example.kr","port":2101,"mountpoint":"RTK-RTCM32","username":"surveyor","password":" pass word ","tls":true}}',
    );
  });

  // 65535 is the highest port accepted; the next test covers the lowest, 1.
  it('stores a receiver without caster with ntrip null', async () => {
    await saveRtkReceiverProfile({ host: 'receiver.local', port: 65535, ntrip: null });
    expect(stored()).toBe('{"host":"receiver.local","port":65535,"ntrip":null}');
  });

  // An empty record means "no caster" here and is not refused as a caster with missing fields.
  it.each([undefined, {}, ''])('treats an ntrip of %p as none', async (ntrip) => {
    await saveRtkReceiverProfile({ host: 'r', port: 1, ntrip } as unknown as RtkReceiverProfile);
    expect(stored()).toBe('{"host":"r","port":1,"ntrip":null}');
  });

  const EARLIER = '{"host":"earlier","port":5000,"ntrip":null}';

  // Ports must be whole numbers from 1 to 65535, and text such as "9001" is refused, not
  // converted. The receiver is checked before the caster, so a profile with both wrong reports the
  // receiver code. A mountpoint of " // " has nothing left once spaces and slashes are removed.
  it.each([
    ['an empty host', { host: '  ', port: 9001, ntrip: null }, 'RTK_RECEIVER_PROFILE_INVALID'],
    ['no host', { port: 9001, ntrip: null }, 'RTK_RECEIVER_PROFILE_INVALID'],
    ['port 0', { host: 'r', port: 0, ntrip: null }, 'RTK_RECEIVER_PROFILE_INVALID'],
    ['port 65536', { host: 'r', port: 65536, ntrip: null }, 'RTK_RECEIVER_PROFILE_INVALID'],
    ['a fractional port', { host: 'r', port: 9001.5, ntrip: null }, 'RTK_RECEIVER_PROFILE_INVALID'],
    ['a port as text', { host: 'r', port: '9001', ntrip: null }, 'RTK_RECEIVER_PROFILE_INVALID'],
    [
      'a bad receiver before a bad caster',
      { host: '', port: 1, ntrip: { port: 0 } },
      'RTK_RECEIVER_PROFILE_INVALID',
    ],
    ['caster port 0', { host: 'r', port: 1, ntrip: { ...CASTER, port: 0 } }, 'RTK_NTRIP_PROFILE_INVALID'],
    [
      'caster port 65536',
      { host: 'r', port: 1, ntrip: { ...CASTER, port: 65536 } },
      'RTK_NTRIP_PROFILE_INVALID',
    ],
    [
      'a fractional caster port',
      { host: 'r', port: 1, ntrip: { ...CASTER, port: 2101.1 } },
      'RTK_NTRIP_PROFILE_INVALID',
    ],
    [
      'a caster port as text',
      { host: 'r', port: 1, ntrip: { ...CASTER, port: '2101' } },
      'RTK_NTRIP_PROFILE_INVALID',
    ],
    [
      'an empty caster host',
      { host: 'r', port: 1, ntrip: { ...CASTER, host: ' ' } },
      'RTK_NTRIP_PROFILE_INVALID',
    ],
    [
      'a mountpoint of slashes',
      { host: 'r', port: 1, ntrip: { ...CASTER, mountpoint: ' // ' } },
      'RTK_NTRIP_PROFILE_INVALID',
    ],
    [
      'an empty user name',
      { host: 'r', port: 1, ntrip: { ...CASTER, username: '  ' } },
      'RTK_NTRIP_PROFILE_INVALID',
    ],
    [
      'an empty password',
      { host: 'r', port: 1, ntrip: { ...CASTER, password: '' } },
      'RTK_NTRIP_PROFILE_INVALID',
    ],
    [
      'a password that is no text',
      { host: 'r', port: 1, ntrip: { ...CASTER, password: 1234 } },
      'RTK_NTRIP_PROFILE_INVALID',
    ],
    ['a caster that is no record', { host: 'r', port: 1, ntrip: 'caster' }, 'RTK_NTRIP_PROFILE_INVALID'],
    [
      'the default caster unchanged',
      { host: 'r', port: 1, ntrip: DEFAULT_NTRIP_CONNECTION },
      'RTK_NTRIP_PROFILE_INVALID',
    ],
  ])('refuses %s and leaves the stored entry unchanged', async (_name, profile, code) => {
    // An entry is planted first, so that a save which wrote or deleted before validating would
    // show up as a change.
    testPlatform().secureStore.values.set(KEY, EARLIER);
    await expect(saveRtkReceiverProfile(profile as unknown as RtkReceiverProfile)).rejects.toThrow(code);
    expect(stored()).toBe(EARLIER);
  });

  it('passes a failing secure store on', async () => {
    testPlatform().secureStore.locked = true;
    await expect(saveRtkReceiverProfile({ host: 'r', port: 1, ntrip: null })).rejects.toThrow(
      'SECURE_STORE_LOCKED',
    );
  });
});

describe('loading the receiver profile', () => {
  it('reads back what was saved', async () => {
    await saveRtkReceiverProfile({ host: ' receiver ', port: 9001, ntrip: { ...CASTER, tls: false } });
    expect(await loadRtkReceiverProfile()).toStrictEqual({
      host: 'receiver',
      port: 9001,
      ntrip: {
        host: 'caster.example.kr',
        port: 2101,
        mountpoint: 'RTK-RTCM32',
        username: 'surveyor',
        password: ' pass word ',
        tls: false,
      },
    });
  });

  // An absent entry is an ordinary answer, not an error, so callers have to handle null.
  it('is null without an entry, and for an empty one', async () => {
    expect(await loadRtkReceiverProfile()).toBeNull();
    testPlatform().secureStore.values.set(KEY, '');
    expect(await loadRtkReceiverProfile()).toBeNull();
  });

  // Stored text is validated like a profile being saved: port 0 and a numeric user name are
  // refused even though the JSON parses. The entry is removed as well, so the next load finds
  // nothing instead of failing on it again.
  it.each([
    ['not JSON', '{"host":'],
    ['invalid', '{"host":"r","port":0,"ntrip":null}'],
    [
      'a caster with a user name that is no text',
      '{"host":"r","port":1,"ntrip":{"host":"c","port":2101,"mountpoint":"m","username":7,"password":"p","tls":false}}',
    ],
    ['JSON null', 'null'],
  ])('clears an entry that is %s and answers null', async (_name, text) => {
    testPlatform().secureStore.values.set(KEY, text);
    expect(await loadRtkReceiverProfile()).toBeNull();
    expect(testPlatform().secureStore.values.has(KEY)).toBe(false);
  });

  it('rejects when an invalid entry cannot be deleted', async () => {
    const store = testPlatform().secureStore;
    store.values.set(KEY, 'not json');
    // Reading and writing still go to the same store, so the broken entry is found and only its
    // deletion fails. That failure is passed on, not hidden behind a null.
    secureStorePort.set({
      getItem: (key) => store.getItem(key),
      setItem: (key, value) => store.setItem(key, value),
      deleteItem: async () => {
        throw new Error('SECURE_STORE_DELETE_FAILED');
      },
    });
    await expect(loadRtkReceiverProfile()).rejects.toThrow('SECURE_STORE_DELETE_FAILED');
  });

  // The planted entry is valid, so the lock alone causes the rejection, and the entry is not
  // treated as broken.
  it('rejects when the secure store cannot be read', async () => {
    testPlatform().secureStore.values.set(KEY, '{"host":"r","port":1,"ntrip":null}');
    testPlatform().secureStore.locked = true;
    await expect(loadRtkReceiverProfile()).rejects.toThrow('SECURE_STORE_LOCKED');
  });
});

describe('clearing and the defaults', () => {
  // Clearing twice must succeed, so callers need not check for an entry first.
  it('deletes the entry; an absent entry is no error', async () => {
    testPlatform().secureStore.values.set(KEY, '{"host":"r","port":1,"ntrip":null}');
    await clearRtkReceiverProfile();
    expect(testPlatform().secureStore.values.has(KEY)).toBe(false);
    await expect(clearRtkReceiverProfile()).resolves.toBeUndefined();
  });

  it("offers port 2101, mountpoint RTK-RTCM32 and the build's caster host", () => {
    // The defaults were imported before this line sets the host, so the host has to be looked up
    // when it is read, not when the module loads. The spread copies the current values into a
    // plain object for the strict comparison.
    testPlatform().build.ntripCasterHost = 'caster.build.example';
    expect({ ...DEFAULT_NTRIP_CONNECTION }).toStrictEqual({
      host: 'caster.build.example',
      port: 2101,
      mountpoint: 'RTK-RTCM32',
      username: '',
      password: '',
      tls: false,
    });
  });

  // True needs both a caster and tls false. A null caster and a null profile give false, so the
  // result of a load can be passed in directly.
  it('flags a caster whose credentials travel without TLS', () => {
    const ntrip = { host: 'c', port: 2101, mountpoint: 'm', username: 'u', password: 'p', tls: false };
    expect(ntripSendsCredentialsInPlainText({ host: 'r', port: 1, ntrip })).toBe(true);
    expect(ntripSendsCredentialsInPlainText({ host: 'r', port: 1, ntrip: { ...ntrip, tls: true } })).toBe(
      false,
    );
    expect(ntripSendsCredentialsInPlainText({ host: 'r', port: 1, ntrip: null })).toBe(false);
    expect(ntripSendsCredentialsInPlainText(null)).toBe(false);
  });
});
