/*
 * Tests how a video's rotation is read from its MP4 boxes and then turned into a thumbnail's turn
 * and frame size. Small builders assemble boxes byte by byte, so a test can set exact sizes, cut
 * headers short or declare false lengths. The parser tests run on bytes in memory; the probe tests
 * write the same bytes to files, because the probe reads the head first and, if the movie box lies
 * further on, reads again at its computed offset. Unreadable input is expected to give 0 or null,
 * not an error.
 */
import { writeFileBytes } from '@testkit/captureRecoveryFixtures';
import { testPlatform } from '@/platform/node/testPlatform';

import {
  decodeBase64ToBytes,
  displaySizeAfterRotation,
  locateMoovOffset,
  normalizeRotationDegrees,
  parseMp4RotationDegrees,
  probeMp4RotationDegrees,
  resolveFieldCaptureVideoRotation,
  thumbnailCssRotationDegrees,
  thumbnailFrameSize,
  walkMp4Boxes,
} from '../mp4Rotation';

// ---- boxes built byte by byte ----

const ONE = 65536;

function u32(value: number): number[] {
  // Big-endian, as MP4 stores its integers. The unsigned shift and the mask also turn a negative
  // word into its two's complement bytes, so -65536 becomes ff ff 00 00.
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

function ascii(type: string): number[] {
  return [...type].map((char) => char.charCodeAt(0));
}

/** A box with a 32-bit size. */
function box(type: string, ...payload: number[][]): number[] {
  const body = payload.flat();
  // The size counts the 8 header bytes as well, so an empty box has size 8.
  return [...u32(8 + body.length), ...ascii(type), ...body];
}

/** A box with size field 1 and a 64-bit size. */
function box64(type: string, payload: number[], declaredSize = 16 + payload.length): number[] {
  // Bit operators work on 32 bits, so the high half comes from a division. For 5,000,000,000 the
  // high word is 1 and the low word 705,032,704.
  const high = Math.floor(declaredSize / 2 ** 32);
  return [...u32(1), ...ascii(type), ...u32(high), ...u32(declaredSize - high * 2 ** 32), ...payload];
}

/** A track header whose matrix words a, b, c, d are given; the rest of the matrix is 0. */
function tkhd(matrix: [number, number, number, number], version = 0, length?: number): number[] {
  // Version 1 widens two times and the duration from 4 to 8 bytes each, which moves the matrix by
  // 12, from 40 to 52.
  const matrixStart = version === 0 ? 40 : 52;
  // By default the payload holds the 36-byte matrix and 8 more bytes for width and height. A given
  // length cuts it short.
  const payload = new Array<number>(length ?? matrixStart + 36 + 8).fill(0);
  payload[0] = version;
  const [a, b, c, d] = matrix;
  // The order is row by row, with the third word of a row in another scale: the last one,
  // 0x40000000, is 1.0 in 2.30 form.
  const words = [a, b, 0, c, d, 0, 0, 0, 0x40000000];
  words.forEach((word, i) => {
    const at = matrixStart + i * 4;
    // Words that would not fit are left out, so the payload keeps its requested length. With 59
    // bytes, d at offset 56 is missing; with 60 it just fits.
    if (at + 4 <= payload.length) payload.splice(at, 4, ...u32(word >>> 0));
  });
  return box('tkhd', payload);
}

const ROT_90: [number, number, number, number] = [0, ONE, -ONE, 0];
const ROT_180: [number, number, number, number] = [-ONE, 0, 0, -ONE];
const ROT_270: [number, number, number, number] = [0, -ONE, ONE, 0];
const IDENTITY: [number, number, number, number] = [ONE, 0, 0, ONE];

/**
 * 24 bytes in all: the 8-byte header, 4 for the brand, 4 for the version and 8 for the compatible
 * brands. The offsets expected from locateMoovOffset build on this 24.
 */
const ftyp = () => box('ftyp', ascii('isom'), u32(0x200), ascii('isomiso2'));
const moovWith = (...tracks: number[][]) => box('moov', box('mvhd', new Array(100).fill(0)), ...tracks);
const track = (header: number[]) => box('trak', header, box('mdia', box('minf', box('stbl'))));
const bytes = (...parts: number[][]) => Uint8Array.from(parts.flat());

describe('parseMp4RotationDegrees', () => {
  // The first track that turns decides, so an identity track ahead of it does not hide the 270.
  // Matrix words may be off by up to 4096, one sixteenth of 1.0; 4097 is too far and gives 0. For
  // irot the low two bits count quarter turns: 0x03 is 270, while 0x04 has both bits clear and
  // gives 0. The 47-byte header ends before the second matrix word is complete, so it is not read.
  it.each([
    ['a 90 matrix', moovWith(track(tkhd(ROT_90))), 90],
    ['a 180 matrix', moovWith(track(tkhd(ROT_180))), 180],
    ['a 270 matrix', moovWith(track(tkhd(ROT_270))), 270],
    ['the identity', moovWith(track(tkhd(IDENTITY))), 0],
    ['an identity track, then a 270 one', moovWith(track(tkhd(IDENTITY)), track(tkhd(ROT_270))), 270],
    ['a matrix off by 4096', moovWith(track(tkhd([4096, ONE - 4096, -ONE + 4096, -4096]))), 90],
    ['a matrix off by 4097', moovWith(track(tkhd([0, ONE - 4097, -ONE, 0]))), 0],
    ['a skewed matrix', moovWith(track(tkhd([ONE, ONE, 0, ONE]))), 0],
    ['a version-1 track header', moovWith(track(tkhd(ROT_180, 1))), 180],
    ['a version-1 header read as version 0 would not turn', moovWith(track(tkhd(ROT_90, 0, 47))), 0],
    ['a short track header', moovWith(track(tkhd(ROT_90, 0, 40 + 19))), 0],
    ['a track header cut right after the matrix words', moovWith(track(tkhd(ROT_90, 0, 40 + 20))), 90],
    ['irot 0x03 inside moov', box('moov', box('irot', [0x03])), 270],
    ['irot 0x04 inside moov', box('moov', box('irot', [0x04])), 0],
    ['irot 0x01 inside meta', box('moov', box('meta', box('irot', [0x01]))), 90],
    ['an empty irot', box('moov', box('irot')), 0],
    [
      'a track header outside a movie box',
      box(
        'free',
        tkhd(ROT_90).map((x) => x),
      ),
      0,
    ],
  ])('%s gives %d', (_, moov, expected) => {
    expect(parseMp4RotationDegrees(bytes(ftyp(), moov))).toBe(expected);
  });

  it('reads a 180 matrix inside a movie box with a 64-bit size', () => {
    // The 64-bit form has a 16-byte header, so the children start 8 bytes later than in a usual
    // box.
    expect(parseMp4RotationDegrees(bytes(ftyp(), box64('moov', track(tkhd(ROT_180)))))).toBe(180);
  });

  it('stops at a box that claims more than the range holds, or less than its header', () => {
    const moov = moovWith(track(tkhd(ROT_90)));
    // The cut at 60 leaves 36 bytes after ftyp, fewer than the movie box claims, so it is not
    // entered.
    expect(parseMp4RotationDegrees(bytes(ftyp(), moov).subarray(0, 60))).toBe(0);
    // A size below the header length must end the walk: advancing by 4 would land inside the same
    // header. With a 64-bit size the minimum is 16, so the declared 8 in the next check stops it
    // too.
    expect(parseMp4RotationDegrees(bytes([...u32(4), ...ascii('moov')], moov))).toBe(0);
    expect(parseMp4RotationDegrees(bytes(box64('moov', [], 8)))).toBe(0);
  });

  it('goes on after an inner range that stopped early', () => {
    // The inner mdia claims 400 bytes, but the trak around it has a correct size of 16. The walk
    // can therefore resume after the trak and reach the next one.
    const broken = box('trak', [...u32(400), ...ascii('mdia')]);
    expect(parseMp4RotationDegrees(bytes(moovWith(broken, track(tkhd(ROT_270)))))).toBe(270);
  });

  it('ends on deeply nested containers', () => {
    let nested = track(tkhd(ROT_90));
    for (let i = 0; i < 5000; i += 1) nested = box('meta', nested);
    // A rotated track sits at the bottom, so 0 and not 90 shows that the descent gives up before
    // reaching it. Without a bound, nesting in a file could exhaust the call stack.
    expect(parseMp4RotationDegrees(bytes(box('moov', nested)))).toBe(0);
  });

  it('walks only the range it is given', () => {
    const file = bytes(ftyp(), moovWith(track(tkhd(ROT_90))));
    // The second argument is the start offset and the third is the end offset, not a length. The
    // result is the rotation found inside that range.
    expect(walkMp4Boxes(file, ftyp().length, file.length)).toBe(90);
    expect(walkMp4Boxes(file, 0, ftyp().length)).toBe(0);
  });
});

describe('locateMoovOffset', () => {
  const mdatPayload = new Array(64).fill(7);
  // The offset is computed from box sizes, so moov itself need not be in the head: an mdat of 72
  // bytes after ftyp gives 96 although the head ends there. An mdat may reach past the head, but a
  // free box doing so gives null. Size 0 means the box runs to the end of the file, so nothing can
  // follow it.
  it.each([
    ['a movie box first', () => bytes(ftyp(), moovWith()), 24],
    ['an mdat with a 32-bit size, then moov', () => bytes(ftyp(), box('mdat', mdatPayload)), 24 + 72],
    [
      'an mdat with a 64-bit size, then moov',
      () => bytes(ftyp(), box64('mdat', [], 5_000_000_000)),
      24 + 5_000_000_000,
    ],
    [
      'an mdat running to the end of the file',
      () => bytes(ftyp(), [...u32(0), ...ascii('mdat'), ...mdatPayload]),
      null,
    ],
    ['no movie box at all', () => bytes(ftyp(), box('free', [1, 2, 3])), null],
    ['a box smaller than its header', () => bytes([...u32(3), ...ascii('free')]), null],
    ['a 64-bit size cut off by the head', () => bytes(ftyp(), [...u32(1), ...ascii('mdat'), 0, 0]), null],
    ['a box reaching past the head', () => bytes([...u32(1000), ...ascii('free')]), null],
  ])('%s', (_, head, expected) => {
    expect(locateMoovOffset(head())).toBe(expected);
  });
});

describe('decodeBase64ToBytes', () => {
  // Ten bytes leave one over after three groups of three, so the text ends in two padding signs.
  // The high values bring both '+' and '/' into it.
  const sample = Uint8Array.from([0, 1, 2, 250, 251, 252, 253, 254, 255, 77]);
  const encoded = Buffer.from(sample).toString('base64');

  it('decodes standard Base64', () => {
    expect(decodeBase64ToBytes(encoded)).toEqual(sample);
  });

  it('ignores line breaks, blanks and padding anywhere', () => {
    // The second break falls after nine characters, in the middle of a group of four, so the
    // decoder has to carry its collected bits across skipped characters.
    const noisy = `${encoded.slice(0, 4)}\r\n ${encoded.slice(4, 9)}\n\t${encoded.slice(9)}`;
    expect(decodeBase64ToBytes(noisy)).toEqual(sample);
    expect(decodeBase64ToBytes(encoded.replace(/=/g, ''))).toEqual(sample);
    // Leading padding must not end the decoding before it has begun.
    expect(decodeBase64ToBytes(`==${encoded}==`)).toEqual(sample);
  });

  // Whole bytes come out and leftover bits are dropped: two characters carry 12 bits, giving one
  // byte and 4 spare bits. In 'QUJDR' the fifth character brings just 6 bits, too few for another
  // byte.
  it.each([
    ['two characters', 'QQ', [0x41]],
    ['three characters', 'QUI', [0x41, 0x42]],
    ['a single last character', 'QUJDR', [0x41, 0x42, 0x43]],
    ['the URL-safe alphabet, dropped', '-_-_', []],
    ['nothing', '', []],
  ])('%s', (_, text, expected) => {
    expect([...decodeBase64ToBytes(text)]).toEqual(expected);
  });
});

describe('rotation helpers', () => {
  // The angle is wrapped into one turn and then snapped to a quarter turn within half a degree. So
  // -0.5 becomes 359.5 and snaps to 0, and 269.5 reaches 270, but 269.4 is 0.6 away and falls back
  // to 0. Numeric text is converted, and values that are not finite give 0.
  it.each([
    [90, 90],
    [-90, 270],
    [450, 90],
    [89.5, 90],
    [-0.5, 0],
    [269.5, 270],
    [269.4, 0],
    [45, 0],
    ['180', 180],
    [Number.NaN, 0],
    [Infinity, 0],
    [undefined, 0],
    [null, 0],
  ])('normalizes %s to %d', (value, expected) => {
    expect(normalizeRotationDegrees(value)).toBe(expected);
  });

  // A probed turn wins whatever the frame's shape. Without one, a frame wider than it is high is
  // taken to be a portrait capture lying on its side and gets 90; square and upright frames stay
  // at 0.
  it.each([
    [112, 63, 0, 90],
    [63, 112, 0, 0],
    [64, 64, 0, 0],
    [63, 112, -90, 270],
    [112, 63, 180, 180],
  ])('resolves a %dx%d frame probed at %d to %d', (width, height, probed, expected) => {
    expect(resolveFieldCaptureVideoRotation(width, height, probed)).toBe(expected);
  });

  // A quarter turn is dropped when the frame is already upright, since turning 63x112 by 90 would
  // lay it down. A half turn keeps the shape and is applied either way, and 630 wraps to 270.
  it.each([
    [112, 63, 90, 90],
    [112, 63, 270, 270],
    [64, 64, 90, 90],
    [63, 112, 90, 0],
    [63, 112, 180, 180],
    [112, 63, 0, 0],
    [112, 63, 630, 270],
  ])('turns a %dx%d frame of rotation %d by %d', (width, height, rotation, expected) => {
    expect(thumbnailCssRotationDegrees(width, height, rotation)).toBe(expected);
  });

  // Width and height swap on quarter turns. 45 normalizes to 0, so the size stays.
  it.each([
    [90, { width: 63, height: 112 }],
    [-90, { width: 63, height: 112 }],
    [180, { width: 112, height: 63 }],
    [45, { width: 112, height: 63 }],
  ])('shows a 112x63 frame turned %d as %j', (rotation, expected) => {
    expect(displaySizeAfterRotation(112, 63, rotation)).toEqual(expected);
  });

  // The given size is the width, and the height follows a fixed 4:3 shape, not the frame's own
  // ratio: 56 * 4 / 3 rounds to 75 for upright frames and 56 * 3 / 4 is 42 for wide ones. Size 0
  // is raised to 1x1, so no side collapses.
  it.each([
    [56, 63, 112, { width: 56, height: 75 }],
    [56, 112, 63, { width: 56, height: 42 }],
    [72, 63, 112, { width: 72, height: 96 }],
    [72, 112, 63, { width: 72, height: 54 }],
    [72, 50, 50, { width: 72, height: 72 }],
    [0, 10, 20, { width: 1, height: 1 }],
  ])('frames size %d of %dx%d as %j', (size, width, height, expected) => {
    expect(thumbnailFrameSize(size, width, height)).toEqual(expected);
  });

  // The helpers run in the order a thumbnail needs them. The size is taken after the turn, 63x112;
  // framing the unturned 112x63 would give 56x42.
  it('frames a landscape 112x63 frame without rotation at size 56 as 56x75, turned a quarter', () => {
    const rotation = resolveFieldCaptureVideoRotation(112, 63, 0);
    const turn = thumbnailCssRotationDegrees(112, 63, rotation);
    const shown = displaySizeAfterRotation(112, 63, turn);
    expect([rotation, turn, thumbnailFrameSize(56, shown.width, shown.height)]).toEqual([
      90,
      90,
      { width: 56, height: 75 },
    ]);
  });

  // The track's 90 is kept as the rotation, but the upright frame shows it has been applied, so
  // turning again would be wrong.
  it('gives a portrait 63x112 frame whose track says 90 no turn, framed 56x75', () => {
    const rotation = resolveFieldCaptureVideoRotation(63, 112, 90);
    const turn = thumbnailCssRotationDegrees(63, 112, rotation);
    const shown = displaySizeAfterRotation(63, 112, turn);
    expect([turn, thumbnailFrameSize(56, shown.width, shown.height)]).toEqual([0, { width: 56, height: 75 }]);
  });
});

describe('probeMp4RotationDegrees', () => {
  const documents = () => testPlatform().fileSystem.documentDirectory!;
  async function file(name: string, content: Uint8Array): Promise<string> {
    const uri = `${documents()}${name}`;
    await writeFileBytes(uri, content);
    return uri;
  }

  /** A media box of `size` bytes in all, filled with zeros. */
  const mdat = (size: number) => box('mdat', new Array(size - 8).fill(0));

  it('finds the rotation in the first read when the movie box comes first', async () => {
    const uri = await file('front.mp4', bytes(ftyp(), moovWith(track(tkhd(ROT_90))), mdat(200_000)));
    expect(await probeMp4RotationDegrees(uri)).toBe(90);
  });

  // The second read starts at the offset taken from the mdat size, here 24 + 300,000.
  it('reads the movie box after a large media box with a 32-bit size', async () => {
    const uri = await file('back32.mp4', bytes(ftyp(), mdat(300_000), moovWith(track(tkhd(ROT_270)))));
    expect(await probeMp4RotationDegrees(uri)).toBe(270);
  });

  it('reads the movie box after a media box with a 64-bit size', async () => {
    const payload = new Array(150_000).fill(0);
    const uri = await file(
      'back64.mp4',
      bytes(ftyp(), box64('mdat', payload), moovWith(track(tkhd(ROT_180)))),
    );
    expect(await probeMp4RotationDegrees(uri)).toBe(180);
  });

  it('gives 0 for a media box running to the end of the file', async () => {
    const uri = await file(
      'open.mp4',
      bytes(ftyp(), [...u32(0), ...ascii('mdat')], new Array(200_000).fill(0)),
    );
    expect(await probeMp4RotationDegrees(uri)).toBe(0);
  });

  it('gives 0 for a movie box that starts in the first read but ends past it', async () => {
    // The movie box starts at 24 + 90,008 = 90,032 and is over 120,000 bytes long. Its track
    // header lies near the front, but a box that claims more bytes than were read is not entered.
    const big = moovWith(track(tkhd(ROT_90)), box('free', new Array(120_000).fill(0)));
    const uri = await file('straddle.mp4', bytes(ftyp(), box('free', new Array(90_000).fill(0)), big));
    expect(await probeMp4RotationDegrees(uri)).toBe(0);
  });

  it('gives 0 for a movie box larger than the second read', async () => {
    const huge = moovWith(box('free', new Array(270_000).fill(0)), track(tkhd(ROT_90)));
    const uri = await file('huge.mp4', bytes(ftyp(), mdat(100_000), huge));
    expect(await probeMp4RotationDegrees(uri)).toBe(0);
  });

  it('gives 0 when the located movie box lies past the end of the file', async () => {
    // The mdat declares 9,000,000 bytes in a file of about 100,000, so the second read would begin
    // past the end. That must resolve to 0 and not reject.
    const uri = await file('short.mp4', bytes(ftyp(), box64('mdat', new Array(100_000).fill(0), 9_000_000)));
    expect(await probeMp4RotationDegrees(uri)).toBe(0);
  });

  it('gives 0 for a missing file and for bytes that are no MP4', async () => {
    expect(await probeMp4RotationDegrees(`${documents()}missing.mp4`)).toBe(0);
    // The first four characters, read as a size, give more than 1.8 billion, so the walk stops at
    // the first box.
    expect(await probeMp4RotationDegrees(await file('text.mp4', Buffer.from('not a video at all')))).toBe(0);
  });
});
