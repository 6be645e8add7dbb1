/*
 * Checks that ids have a prefix, a base 36 time and a random part, both with the crypto source and
 * without it, and that isCreatedIdOf accepts just that form.
 */
import { createId, isCreatedIdOf } from '@/foundation/ids';
import { testPlatform } from '@/platform/node/testPlatform';

/**
 * The random part is two 32-bit words in base 36. Each takes one to seven digits, hence 2 to 14
 * together.
 */
const FORM = /^(project|session|segment)_[0-9a-z]+_[0-9a-z]{2,14}$/;

describe('createId', () => {
  it.each([true, false])('keeps the form (crypto source %p)', (available) => {
    testPlatform().random.available = available;
    const id = createId('project', 1700000000000);
    expect(id.startsWith('project_loyw3v28_')).toBe(true);
    expect(id).toMatch(FORM);
  });

  // The smallest and largest words show both lengths: 0 gives 0 and 4294967295 gives 1z141z3,
  // joined without padding as 01z141z3.
  it('writes the two random words in base 36 without leading zeros', () => {
    testPlatform().random.getRandomWords = () => Uint32Array.from([0, 4294967295]);
    expect(createId('segment', 1700000000000)).toBe('segment_loyw3v28_01z141z3');
  });

  // The time is fixed, so the last part alone must keep all 5000 ids apart.
  it.each([true, false])('never repeats within one millisecond (crypto source %p)', (available) => {
    testPlatform().random.available = available;
    const ids = new Set<string>();
    for (let i = 0; i < 5000; i += 1) ids.add(createId('session', 1700000000000));
    expect(ids.size).toBe(5000);
    for (const id of ids) expect(id).toMatch(FORM);
  });
});

describe('isCreatedIdOf', () => {
  it('accepts what createId makes, with and without a random source', () => {
    expect(isCreatedIdOf('session', createId('session'))).toBe(true);
    testPlatform().random.available = false;
    expect(isCreatedIdOf('session', createId('session'))).toBe(true);
  });

  // The slash and the dots matter because such a text could otherwise alter a path built from the
  // id. Fifteen characters is one more than two words can fill.
  it.each([
    ['another prefix', 'project_m7x1k2_1a2b'],
    ['upper case', 'session_M7X1K2_1A2B'],
    ['a missing part', 'session_m7x1k2'],
    ['a separator', 'session_m7x1k2_1a/2b'],
    ['a climb', 'session_.._x'],
    ['an overlong part', `session_m7x1k2_${'a'.repeat(15)}`],
    ['not a text', 42],
  ])('refuses %s', (_, value) => {
    expect(isCreatedIdOf('session', value)).toBe(false);
  });
});
