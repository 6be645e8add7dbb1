import { getFileSystem } from '@/platform/fileSystem';

/** The probe's first read, from the start of the file. */
export const MP4_HEAD_READ_BYTES = 98304;
/** The probe's second read, from the movie box found past the first. */
export const MP4_MOOV_READ_BYTES = 262144;

const FIXED_ONE = 65536;
const MATRIX_TOLERANCE = 4096;
/** Real files nest a handful of levels; a crafted one must not exhaust the stack. */
const MAX_BOX_DEPTH = 16;
const CONTAINER_TYPES: ReadonlySet<string> = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'meta']);

export type QuarterTurn = 0 | 90 | 180 | 270;

/** A rotation as one of 0, 90, 180 and 270; anything else counts as none. */
export function normalizeRotationDegrees(value: unknown): QuarterTurn {
  const number = Number(value);
  if (!Number.isFinite(number)) return 0;
  const turned = ((Math.round(number) % 360) + 360) % 360;
  return turned === 90 || turned === 180 || turned === 270 ? turned : 0;
}

interface BoxHeader {
  type: string;
  /** Whole box, header included. */
  size: number;
  headerSize: number;
}

/** The header at `offset`; null when it does not fit before `end` or is malformed. */
function readBoxHeader(view: DataView, offset: number, end: number): BoxHeader | null {
  if (end - offset < 8) return null;
  const sizeField = view.getUint32(offset);
  const type = String.fromCharCode(
    view.getUint8(offset + 4),
    view.getUint8(offset + 5),
    view.getUint8(offset + 6),
    view.getUint8(offset + 7),
  );
  if (sizeField === 1) {
    if (end - offset < 16) return null;
    const size = view.getUint32(offset + 8) * 2 ** 32 + view.getUint32(offset + 12);
    return { type, size, headerSize: 16 };
  }
  if (sizeField === 0) return { type, size: end - offset, headerSize: 8 };
  return { type, size: sizeField, headerSize: 8 };
}

function near(value: number, target: number): boolean {
  return Math.abs(value - target) <= MATRIX_TOLERANCE;
}

function trackHeaderRotation(view: DataView, payloadStart: number, boxEnd: number): QuarterTurn {
  if (boxEnd - payloadStart < 48) return 0;
  const matrixStart = payloadStart + (view.getUint8(payloadStart) !== 0 ? 52 : 40);
  if (boxEnd < matrixStart + 20) return 0;
  const a = view.getInt32(matrixStart);
  const b = view.getInt32(matrixStart + 4);
  const c = view.getInt32(matrixStart + 12);
  const d = view.getInt32(matrixStart + 16);
  if (near(a, FIXED_ONE) && near(d, FIXED_ONE) && near(b, 0) && near(c, 0)) return 0;
  if (near(a, 0) && near(b, FIXED_ONE) && near(c, -FIXED_ONE) && near(d, 0)) return 90;
  if (near(a, -FIXED_ONE) && near(d, -FIXED_ONE) && near(b, 0) && near(c, 0)) return 180;
  if (near(a, 0) && near(b, -FIXED_ONE) && near(c, FIXED_ONE) && near(d, 0)) return 270;
  return 0;
}

function walk(view: DataView, start: number, end: number, depth: number): QuarterTurn {
  let offset = start;
  while (end - offset >= 8) {
    const box = readBoxHeader(view, offset, end);
    if (!box || box.size < box.headerSize || offset + box.size > end) return 0;
    const payloadStart = offset + box.headerSize;
    const boxEnd = offset + box.size;
    let rotation: QuarterTurn = 0;
    if (CONTAINER_TYPES.has(box.type)) {
      if (depth < MAX_BOX_DEPTH) rotation = walk(view, payloadStart, boxEnd, depth + 1);
    } else if (box.type === 'tkhd') {
      rotation = trackHeaderRotation(view, payloadStart, boxEnd);
    } else if (box.type === 'irot' && boxEnd > payloadStart) {
      rotation = normalizeRotationDegrees((view.getUint8(payloadStart) & 0x03) * 90);
    }
    if (rotation !== 0) return rotation;
    offset = boxEnd;
  }
  return 0;
}

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The first rotation the boxes between `start` and `end` declare, depth first; 0 when none. */
export function walkMp4Boxes(bytes: Uint8Array, start = 0, end = bytes.length): QuarterTurn {
  const from = Math.max(0, Math.floor(start));
  const to = Math.min(bytes.length, Math.floor(end));
  return walk(viewOf(bytes), from, to, 0);
}

export function parseMp4RotationDegrees(bytes: Uint8Array): QuarterTurn {
  return walkMp4Boxes(bytes, 0, bytes.length);
}

/**
 * Where the movie box starts, read from the head of a file: its own offset, or the end of a media
 * box it is expected to follow. Null when the head does not tell.
 */
export function locateMoovOffset(head: Uint8Array): number | null {
  const view = viewOf(head);
  let offset = 0;
  while (head.length - offset >= 8) {
    const sizeField = view.getUint32(offset);
    const box = readBoxHeader(view, offset, head.length);
    if (!box || box.size < box.headerSize) return null;
    if (box.type === 'moov') return offset;
    if (box.type === 'mdat' && sizeField !== 0) return offset + box.size;
    offset += box.size;
  }
  return null;
}

const BASE64_VALUES: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(
    [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((char, value) => [
      char,
      value,
    ]),
  ),
);

/** Standard Base64; every character outside its alphabet (padding and line breaks too) is dropped. */
export function decodeBase64ToBytes(text: string): Uint8Array {
  const values: number[] = [];
  for (const char of text) {
    const value = Object.prototype.hasOwnProperty.call(BASE64_VALUES, char) ? BASE64_VALUES[char] : undefined;
    if (value !== undefined) values.push(value);
  }
  const out = new Uint8Array(Math.floor((values.length * 3) / 4));
  let written = 0;
  for (let i = 0; i < values.length; i += 4) {
    const [a, b = 0, c = 0, d = 0] = values.slice(i, i + 4);
    const group = (a << 18) | (b << 12) | (c << 6) | d;
    const count = Math.min(3, values.length - i - 1);
    if (count >= 1) out[written++] = (group >> 16) & 0xff;
    if (count >= 2) out[written++] = (group >> 8) & 0xff;
    if (count >= 3) out[written++] = group & 0xff;
  }
  return out;
}

/**
 * The rotation a local capture video is shown with: the file's own, else a quarter turn for a
 * landscape frame, since field captures are held upright.
 */
export function resolveFieldCaptureVideoRotation(
  width: number,
  height: number,
  probed: unknown,
): QuarterTurn {
  const rotation = normalizeRotationDegrees(probed);
  if (rotation !== 0) return rotation;
  return width > height ? 90 : 0;
}

/** The turn the frame image is drawn with; a frame that is already portrait gets no quarter turn. */
export function thumbnailCssRotationDegrees(width: number, height: number, rotation: unknown): QuarterTurn {
  const turn = normalizeRotationDegrees(rotation);
  if (turn === 0 || turn === 180) return turn;
  return width >= height ? turn : 0;
}

export function displaySizeAfterRotation(
  width: number,
  height: number,
  rotation: unknown,
): { width: number; height: number } {
  const turn = normalizeRotationDegrees(rotation);
  return turn === 90 || turn === 270 ? { width: height, height: width } : { width, height };
}

/** The frame of a thumbnail: `size` wide, 4:3 upright, 3:4 lying, square otherwise. */
export function thumbnailFrameSize(
  size: number,
  width: number,
  height: number,
): { width: number; height: number } {
  const frameWidth = Math.max(1, Math.round(size));
  if (height > width) return { width: frameWidth, height: Math.round((frameWidth * 4) / 3) };
  if (width > height) return { width: frameWidth, height: Math.round((frameWidth * 3) / 4) };
  return { width: frameWidth, height: frameWidth };
}

/**
 * The rotation a local MP4 declares, from at most two bounded reads: the head, and the movie box
 * when the media data comes first. Never fails: anything unreadable counts as 0.
 */
export async function probeMp4RotationDegrees(uri: string): Promise<QuarterTurn> {
  try {
    const fileSystem = getFileSystem();
    const head = decodeBase64ToBytes(await fileSystem.readBase64(uri, 0, MP4_HEAD_READ_BYTES));
    const fromHead = parseMp4RotationDegrees(head);
    if (fromHead !== 0) return fromHead;
    const moovOffset = locateMoovOffset(head);
    if (moovOffset === null || moovOffset < head.length) return 0;
    const info = await fileSystem.getInfo(uri);
    if (!info.exists) return 0;
    if (info.size > 0 && moovOffset >= info.size) return 0;
    const moov = decodeBase64ToBytes(await fileSystem.readBase64(uri, moovOffset, MP4_MOOV_READ_BYTES));
    return parseMp4RotationDegrees(moov);
  } catch {
    return 0;
  }
}
