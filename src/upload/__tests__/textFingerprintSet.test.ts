import { TextFingerprintSet } from '../textFingerprintSet';

test('adds each text once and refuses it again, also across table growth', () => {
  const set = new TextFingerprintSet();
  for (let i = 0; i < 20000; i += 1) expect(set.add(`${i}|${i * 5}|||${i % 360}`)).toBe(true);
  expect(set.size).toBe(20000);
  for (let i = 0; i < 20000; i += 37) expect(set.add(`${i}|${i * 5}|||${i % 360}`)).toBe(false);
  expect(set.size).toBe(20000);
});

test('texts that differ only in order, case or a UTF-16 unit are different', () => {
  const set = new TextFingerprintSet();
  for (const text of ['', 'ab', 'ba', 'AB', 'a|b', 'a|b|', '현장', '현잠', '\ud83d\ude00', '\ud83d\ude01']) {
    expect(set.add(text)).toBe(true);
  }
  expect(set.add('현장')).toBe(false);
  expect(set.add('')).toBe(false);
});

test('texts added in parts are the texts joined by "|", and nothing else', () => {
  const set = new TextFingerprintSet();
  expect(set.addJoined(['9007', '1700', '', '', '12.5'])).toBe(true);
  expect(set.add('9007|1700|||12.5')).toBe(false);
  expect(set.add('a|b')).toBe(true);
  expect(set.addJoined(['a', 'b'])).toBe(false);
  expect(set.addJoined(['a|b'])).toBe(false);
  expect(set.addJoined(['ab'])).toBe(true);
  expect(set.addJoined(['', ''])).toBe(true);
  expect(set.add('|')).toBe(false);
});
