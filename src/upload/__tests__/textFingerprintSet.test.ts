/*
 * Checks a set that answers whether a text is new. A text can arrive whole, as parts, or as ranges
 * of a longer line, and the three ways share one key space: parts count as their text joined by
 * "|". The tests therefore add a text one way and expect a refusal when it comes another way.
 */
import { TextFingerprintSet } from '../textFingerprintSet';

test('adds each text once and refuses it again, also across table growth', () => {
  const set = new TextFingerprintSet();
  // The leading number makes each text distinct even where the last field repeats: 361 gives
  // "361|1805|||1", and 1 also ends in 1.
  for (let i = 0; i < 20000; i += 1) expect(set.add(`${i}|${i * 5}|||${i % 360}`)).toBe(true);
  expect(set.size).toBe(20000);
  // Steps of 37 sample the whole run, so texts stored before and after a growth of the table are
  // both looked up again.
  for (let i = 0; i < 20000; i += 37) expect(set.add(`${i}|${i * 5}|||${i % 360}`)).toBe(false);
  expect(set.size).toBe(20000);
});

test('texts that differ only in order, case or a UTF-16 unit are different', () => {
  const set = new TextFingerprintSet();
  // The last two texts share their high surrogate and differ only in the low one. The empty text
  // counts as a text like the others.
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
  // Two empty parts still have one separator between them, so they equal the text "|".
  expect(set.addJoined(['', ''])).toBe(true);
  expect(set.add('|')).toBe(false);
});

test('ranges of a text added as parts are the ranges cut and joined by "|"', () => {
  const set = new TextFingerprintSet();
  const line = '{"a":"9007","b":1700,"c":12.5,"d":"x|y"}';
  // Each pair is a start and an exclusive end, split into two parallel arrays. [6, 10] cuts
  // "9007", and [0, 0] gives an empty part.
  const ranges = (...pairs: [number, number][]) =>
    [Int32Array.from(pairs.map(([start]) => start)), Int32Array.from(pairs.map(([, end]) => end))] as const;
  const cut = (starts: Int32Array, ends: Int32Array) =>
    [...starts].map((start, i) => line.slice(start, ends[i]));
  const [starts, ends] = ranges([6, 10], [16, 20], [0, 0], [0, 0], [25, 29]);
  expect(cut(starts, ends)).toEqual(['9007', '1700', '', '', '12.5']);
  expect(set.addJoinedRanges(line, starts, ends)).toBe(true);
  expect(set.add('9007|1700|||12.5')).toBe(false);
  expect(set.addJoined(['9007', '1700', '', '', '12.5'])).toBe(false);
  expect(set.addJoinedRanges(line, starts, ends)).toBe(false);
  // The same texts split elsewhere are another key; a "|" inside a part is no separator.
  expect(set.addJoinedRanges(line, ...ranges([6, 9], [16, 20], [0, 0], [0, 0], [25, 29]))).toBe(true);
  expect(set.addJoinedRanges(line, ...ranges([35, 38]))).toBe(true);
  expect(set.add('x|y')).toBe(false);
  expect(set.addJoined(['x', 'y'])).toBe(false);
});
