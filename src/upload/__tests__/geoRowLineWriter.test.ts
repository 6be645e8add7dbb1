/*
 * Holds the two quick ways of writing a geo row to the slow one: parse, normalizeGeoRow,
 * JSON.stringify. A GeoRowLineWriter either takes a heading line straight from its text through
 * lineText, or gets the parsed row together with its line through normalize; both must give the
 * same text and duplicate key as the slow way. The writer keeps the key of the line it read last,
 * so the tests also run one writer over many lines in changing order. CanonicalJsonLine, tested at
 * the end, decides whether a line is already exactly what stringify would print.
 */
import { CanonicalJsonLine } from '../canonicalJsonLine';
import { geoRowDuplicateKeyParts, GeoRowLineWriter, normalizeGeoRow } from '../geoRecoveryRows';
import type { CaptureGeoRecoveryRole } from '../types';

// Lines as sidecars hold them: compact and canonical, and in every way that is not.
const LINES: [CaptureGeoRecoveryRole, string][] = [
  [
    'heading',
    '{"monotonicNs":"9007199254740993","timestampMs":1700000000000,"magneticHeading":12.950000000000001}',
  ],
  ['heading', '{"monotonicNs":"9007199254740993","timestampMs":1700000000000,"trueHeading":90,"heading":4}'],
  ['heading', '{"monotonicNs":"0042","timestampMs":5,"heading":7}'],
  ['heading', '{"monotonicNs":42,"timestampMs":5,"heading":7}'],
  ['heading', '{"monotonicTimestampMs":4.35,"heading":"7"}'],
  ['heading', '{"monotonicNs":"1","timestampMs":5,"trueHeading":"90","magneticHeading":3}'],
  ['heading', '{"monotonicNs":"1","timestamp":5,"magneticHeading":0.1}'],
  ['heading', '{"monotonicNs":"1","timestampMs":0,"utcTimestamp":"2024-01-01T00:00:00Z","heading":1}'],
  ['heading', '{"monotonicNs":"1", "timestampMs":5,"heading":7}'],
  ['heading', '{"monotonicNs":"1","timestampMs":5.0,"heading":7}'],
  ['heading', '{"monotonicNs":"1","timestampMs":5,"heading":7e0}'],
  ['heading', '{"monotonicNs":"1","timestampMs":5,"heading":0.30000000000000004}'],
  ['heading', '{"monotonicNs":"1","timestampMs":5,"heading":0.3000000000000000444}'],
  ['heading', '{"monotonicNs":"1","timestampMs":5,"heading":0.0000001}'],
  ['heading', '{"monotonicNs":"1","timestampMs":5,"heading":0.000001}'],
  ['heading', '{"monotonicNs":"1","timestampMs":5,"heading":-0,"x":-0}'],
  ['heading', '{"monotonicNs":"1","timestampMs":5,"heading":1,"big":1000000000000000000000}'],
  ['heading', '{"monotonicNs":"1","timestampMs":5,"heading":1,"big":100000000000000000000}'],
  ['heading', '{"monotonicNs":"1","timestampMs":5,"heading":1,"big":12345678901234567890}'],
  ['heading', '{"monotonicNs":"1","timestampMs":5,"heading":1,"note":"a\\u0041\\n\\"b"}'],
  ['heading', '{"monotonicNs":"1","timestampMs":5,"heading":1,"note":"가나 \u2028"}'],
  ['heading', '{"monotonicNs":"1","timestampMs":5,"heading":1,"1":"index","a":2}'],
  ['heading', '{"monotonicNs":"1","timestampMs":5,"heading":1,"heading":2}'],
  [
    'heading',
    '{"monotonicNs":"1","timestampMs":5,"heading":1,"n":{"a":[1,2.5,{"b":null}],"a2":true,"a3":false}}',
  ],
  ['heading', '{"monotonicNs":"1","timestampMs":5,"heading":1,"n":{"a":1,"a":2}}'],
  ['heading', '{"monotonicNs":"1","timestampMs":5,"heading":1,"n":{"0":1}}'],
  [
    'heading',
    '{"monotonicNs":"1","timestampMs":5,"heading":1,"n":[12.950000000000001,0.3000000000000000444]}',
  ],
  ['heading', '{"monotonicNs":"1","timestampMs":5,"heading":1,"__proto__":{"x":1}}'],
  ['heading', '{"monotonicNs":"1","timestampMs":5,"heading":1,"":0}'],
  [
    'gnss',
    '{"monotonicNs":"1","timestampMs":5,"latitude":37.5,"longitude":127.25,"altitude":30,"horizontalAccuracy":4.5}',
  ],
  ['gnss', '{"monotonicNs":"1","timestampMs":5,"latitude":"37.5","longitude":127.25}'],
  [
    'gnss',
    '{"monotonicNs":"1","timestampMs":5,"coords":{"latitude":37.5,"longitude":127.25,"altitude":3,"accuracy":2}}',
  ],
  [
    'gnss',
    '{"monotonicNs":"1","timestampMs":5,"latitude":37.5,"longitude":127.25,"altitudeMeters":"12","accuracy":"3"}',
  ],
  ['rtk', '{"monotonicNs":"1","timestampMs":5,"latitude":37.5,"longitude":127.25,"fixState":"RTK Fix"}'],
  ['rtk', '{"monotonicNs":"1","timestampMs":5,"latitude":95,"longitude":127.25}'],
];

// Many of the lines parse well but would not be printed back as they stand: 5.0 becomes 5, -0
// becomes 0, 0.0000001 becomes 1e-7, a repeated key keeps its last value, and a key such as "1"
// moves to the front of its object. Copying the source text of such a line would give a different
// row from the whole-row path.
describe('GeoRowLineWriter', () => {
  test.each(LINES)('%s %s gives the text and key of the whole-row path', (role, line) => {
    // The recovery normalises each parsed row in place; the whole-row path then stringifies it.
    const expected = normalizeGeoRow(role, JSON.parse(line) as Record<string, unknown>, { inPlace: true });
    const writer = new GeoRowLineWriter(role);
    // The line is parsed a second time because the in-place normalisation above has changed its
    // own object; a shared one would reach the writer already normalised.
    const got = writer.normalize(JSON.parse(line) as Record<string, unknown>, line);
    // A dropped row, such as the rtk line with latitude 95, has no text to compare, and its key
    // parts are not looked at.
    if (expected === null) {
      expect(got).toBeNull();
      return;
    }
    expect(got).toEqual({ text: JSON.stringify(expected.row), routeCapable: expected.routeCapable });
    // The key is read from the writer after the call, so it must be taken before the next line is
    // handed in.
    expect(writer.keyParts).toEqual(geoRowDuplicateKeyParts(expected.row));
  });

  test('a compact line that only gains the heading is its own text with the field added', () => {
    const line = '{"monotonicNs":"18","timestampMs":1700000000000,"magneticHeading":12.950000000000001}';
    const got = new GeoRowLineWriter('heading').normalize(JSON.parse(line) as Record<string, unknown>, line);
    expect(got?.text).toBe(
      '{"monotonicNs":"18","timestampMs":1700000000000,"magneticHeading":12.950000000000001,"trueHeading":12.950000000000001}',
    );
  });
});

// Heading lines read without parsing where the text decides them, and lines it must not decide.
const HEADING_LINES: [string, boolean][] = [
  [
    '{"monotonicNs":"9007199254740993","timestampMs":1700000000000,"magneticHeading":12.950000000000001}',
    true,
  ],
  ['{"monotonicNs":"18","timestampMs":1700000000000,"trueHeading":90,"heading":4}', true],
  ['{"monotonicNs":"0","timestampMs":0.5,"heading":-7.25,"latitude":"37.5","longitude":127}', true],
  ['{"monotonicNs":"1","timestampMs":5,"magneticHeading":null,"bearingDegrees":3,"latitude":null}', true],
  ['{"monotonicNs":"1","timestampMs":5,"heading":1,"note":"가나 \u2028","n":{"a":[1,2.5,{"b":null}]}}', true],
  ['{"monotonicNs":"1","timestampMs":5,"heading":1,"__proto__":{"x":1}}', true],
  ['{"monotonicNs":"1","timestampMs":5,"heading":1,"x":0.30000000000000004}', true],
  ['{"monotonicNs":"1","timestampMs":5,"heading":1,"x":0.3000000000000000444}', false],
  ['{"monotonicNs":"1","timestampMs":5,"heading":1,"x":12345678901234567890}', false],
  ['{"monotonicNs":"1","timestampMs":5,"heading":7e0}', false],
  ['{"monotonicNs":"1","timestampMs":5,"heading":1,"x":-0}', false],
  ['{"monotonicNs":"1","timestampMs":5,"heading":1,"note":"a\\u0041\\n\\"b"}', false],
  ['{"monotonicNs":"1","timestampMs":5,"heading":1,"note":"\ud83d\ude00"}', false],
  ['{"monotonicNs":"1","timestampMs":5,"heading":1,"heading":2}', false],
  ['{"monotonicNs":"1","timestampMs":5,"heading":1,"1":"index"}', false],
  ['{"monotonicNs":"1", "timestampMs":5,"heading":1}', false],
  ['{"monotonicNs":"1","timestampMs":5,"heading":1} ', false],
  ['{"monotonicNs":"0042","timestampMs":5,"heading":7}', false],
  ['{"monotonicNs":"","timestampMs":5,"heading":7}', false],
  ['{"monotonicNs":"12a","timestampMs":5,"heading":7}', false],
  ['{"monotonicNs":42,"timestampMs":5,"heading":7}', false],
  ['{"timestampMonotonicNs":"42","timestampMs":5,"heading":7}', false],
  ['{"monotonicNs":"1","timestampMs":0,"heading":7}', false],
  ['{"monotonicNs":"1","timestampMs":-5,"heading":7}', false],
  ['{"monotonicNs":"1","timestampMs":"5","heading":7}', false],
  ['{"monotonicNs":"1","timestamp":5,"heading":7}', false],
  ['{"monotonicNs":"1","timestampMs":5}', false],
  ['{"monotonicNs":"1","timestampMs":5,"trueHeading":"90","magneticHeading":3}', false],
  ['{"monotonicNs":"1","timestampMs":5,"trueHeading":null,"magneticHeading":3}', false],
  ['{"monotonicNs":"1","timestampMs":5,"magneticHeading":"3"}', false],
  ['{"monotonicNs":"1","timestampMs":5,"heading":[3]}', false],
  ['{"monotonicNs":"1","timestampMs":5,"heading":3,"latitude":{"a":1}}', false],
  ['{"monotonicNs":"1","timestampMs":5,"heading":3,"longitude":true}', false],
  ['{}', false],
  ['[1]', false],
];

describe('GeoRowLineWriter.lineText', () => {
  // The flag tells whether lineText may answer from the text alone. A refusal gives null and says
  // nothing against the row: a timestampMs of "5" is refused here, yet the parsing path can read
  // it as 5. An accepted line has plain digits in monotonicNs, a timestampMs above 0 and a number
  // as its heading, all in canonical form.
  test.each(HEADING_LINES)('%s is read from its text: %p', (line, taken) => {
    const writer = new GeoRowLineWriter('heading');
    const text = writer.lineText(line);
    expect(text !== null).toBe(taken);
    if (text === null) return;
    // As the recovery parses and normalises a line it does not read from its text.
    const expected = normalizeGeoRow('heading', JSON.parse(line) as Record<string, unknown>, {
      inPlace: true,
    });
    // lineText must not accept a line that the whole-row path would drop, because its caller would
    // then write a row that should not exist.
    expect(expected).not.toBeNull();
    expect(text).toBe(JSON.stringify(expected?.row));
    // Each start and end pair marks a half-open range of the line, in the order of the key parts.
    // The range for monotonicNs has to leave out the quotes, since the key holds 18 and not "18".
    const parts = [...writer.lineKeyStart].map((start, i) => line.slice(start, writer.lineKeyEnd[i]));
    expect(parts).toEqual(geoRowDuplicateKeyParts(expected?.row ?? {}));
  });

  test('the parsing path follows a line read from its text with its own key', () => {
    const writer = new GeoRowLineWriter('heading');
    // This leaves the writer holding the key positions of another line, with 5 and 9 as its times.
    writer.lineText('{"monotonicNs":"5","timestampMs":9,"heading":1}');
    // The time is text here, so this line has to be parsed; if positions from the first line
    // lingered, the key would show them instead of 7 and 8.
    const line = '{"monotonicNs":"7","timestampMs":"8","heading":2}';
    const got = writer.normalize(JSON.parse(line) as Record<string, unknown>, line);
    expect(got?.text).toBe('{"monotonicNs":"7","timestampMs":8,"heading":2,"trueHeading":2}');
    // The empty parts are latitude and longitude, which a heading row need not have.
    expect(writer.keyParts).toEqual(['7', '8', '', '', '2']);
  });

  describe('one writer over many lines', () => {
    // The gnss and rtk lines are read as heading lines too; they carry no heading, which mixes
    // dropped rows in between kept ones.
    const headingLines = [...HEADING_LINES.map(([line]) => line), ...LINES.map(([, line]) => line)];
    // Parses anew on each call, since the in-place normalisation changes the object it is given.
    const wholeRow = (line: string) =>
      normalizeGeoRow('heading', JSON.parse(line) as Record<string, unknown>, { inPlace: true });
    const expectWholeRow = (writer: GeoRowLineWriter, line: string) => {
      const value = JSON.parse(line) as unknown;
      // The line [1] parses to an array, which is not a row, so it is not compared; lineText still
      // gets to see it.
      if (Array.isArray(value)) return;
      const expected = wholeRow(line);
      const got = writer.normalize(value as Record<string, unknown>, line);
      // A dropped row gives null from the writer, which the optional chaining turns into the
      // undefined expected here.
      expect(got?.text).toBe(expected === null ? undefined : JSON.stringify(expected.row));
      if (expected) expect(writer.keyParts).toEqual(geoRowDuplicateKeyParts(expected.row));
    };

    test('as the recovery reads a sidecar, each line twice in a row, gives the whole-row text and key', () => {
      const writer = new GeoRowLineWriter('heading');
      // The second reading meets the state that the same line left behind, so a leftover that is
      // harmless between different lines but not between equal ones would show.
      for (const line of headingLines.flatMap((each) => [each, each])) {
        const text = writer.lineText(line);
        if (text === null) expectWholeRow(writer, line);
        else expect(text).toBe(JSON.stringify(wholeRow(line)?.row));
      }
    });

    test('the parsing path judges its own line after the text path read another, and that one after it', () => {
      const writer = new GeoRowLineWriter('heading');
      for (const [index, line] of headingLines.entries()) {
        // Both neighbours are used so that a line is parsed after the text path has read the one
        // before it and also the one after it. At either end of the list one neighbour is
        // undefined and is skipped.
        for (const before of [headingLines[index - 1], headingLines[index + 1]]) {
          if (before === undefined) continue;
          writer.lineText(before);
          // The order matters: the text path read one line, yet the parser is given another.
          // Anything the writer remembers from the first must not be taken as belonging to the
          // second.
          expectWholeRow(writer, line);
          // And the line the text path read, parsed after the other one.
          expectWholeRow(writer, before);
        }
      }
    });
  });

  test.each<CaptureGeoRecoveryRole>(['gnss', 'rtk'])('%s lines are always parsed', (role) => {
    // The line is canonical and complete, so the role alone is the reason for the refusal.
    const line = '{"monotonicNs":"1","timestampMs":5,"latitude":37.5,"longitude":127.25}';
    expect(new GeoRowLineWriter(role).lineText(line)).toBeNull();
  });
});

describe('CanonicalJsonLine', () => {
  // Refused lines fall into two kinds: valid JSON that stringify would print otherwise, such as
  // 1.50 as 1.5 or 1e3 as 1000, and text that is broken, such as a line cut short. For both the
  // scan returns false instead of throwing.
  test.each([
    ['{"a":1,"b":"x","c":[true,false,null],"d":{}}', true],
    ['{"a":1.25,"b":-3,"c":0,"d":0.5}', true],
    ['{"a":1 }', false],
    ['{"a":01}', false],
    ['{"a":1.50}', false],
    ['{"a":1e3}', false],
    ['{"a":-0}', false],
    ['{"a":"\\/"}', false],
    ['{"a":1,"a":1}', false],
    ['{"7":1}', false],
    ['{"a":1}x', false],
    ['{"a":1', false],
    ['{"a":tru}', false],
    ['[1]', false],
  ])('%s canonical: %p', (line, canonical) => {
    const scanned = new CanonicalJsonLine().scan(line);
    // A line the scan takes must be exactly what stringify gives of it (its unchecked numbers are
    // checked by the row writer).
    expect(scanned).toBe(canonical);
    // The round trip is run for accepted lines alone, as JSON.parse would throw on broken ones
    // such as {"a":tru}.
    if (scanned) expect(JSON.stringify(JSON.parse(line))).toBe(line);
  });
});
