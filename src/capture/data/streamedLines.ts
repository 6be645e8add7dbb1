import { log } from '@/foundation/log';
import { getFileSystem, type FileRangeReader, type FileSystem } from '@/platform/fileSystem';

import { createUtf8StreamDecoder } from './utf8Decoder';

const captureFilesLog = log('[capture-files]');

/** Sidecars are read and copied in blocks of this size, never whole. */
export const STREAM_BLOCK_BYTES = 65536;

export type LineCallback = (line: string) => unknown;

export function offersStreamingReads(fs: FileSystem): boolean {
  const partial = fs as Partial<FileSystem>;
  return typeof partial.openReader === 'function' || typeof partial.readBytes === 'function';
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * One handle for every block of a file where the platform offers it; opening the file for each
 * block costs more than reading the block.
 */
export async function openBlockReader(fs: FileSystem, uri: string): Promise<FileRangeReader> {
  if (typeof (fs as Partial<FileSystem>).openReader === 'function' && fs.openReader) {
    return fs.openReader(uri);
  }
  return {
    read: (position, length) => fs.readBytes(uri, position, length),
    close: async () => undefined,
  };
}

export interface BlockReadAhead {
  /** The next block in file order; an empty block at the end. */
  next(): Promise<Uint8Array>;
  /** Waits for a read still under way, so that the handle can be closed. */
  settle(): Promise<void>;
}

/**
 * Reads the blocks of a file in order, asking for the next one as soon as a block arrives, so
 * the disk works while the caller handles the block it has.
 */
export function readAhead(reader: FileRangeReader, blockBytes: number = STREAM_BLOCK_BYTES): BlockReadAhead {
  let position = 0;
  let ahead: Promise<Uint8Array> | null = null;
  const request = (at: number) => {
    const read = reader.read(at, blockBytes);
    // Handled by whoever takes it; a caller that stops early must not see it as unhandled.
    read.catch(() => undefined);
    return read;
  };
  return {
    async next() {
      const read = ahead ?? request(position);
      ahead = null;
      const bytes = await read;
      if (bytes.length > 0) {
        position += bytes.length;
        ahead = request(position);
      }
      return bytes;
    },
    async settle() {
      const read = ahead;
      ahead = null;
      await read?.catch(() => undefined);
    },
  };
}

/**
 * Reads a file block by block and hands each decoded piece of text to `onText`, then the
 * decoder's flush with `final` true; `onText` is awaited only when it returns a promise. Returns
 * false when the file does not exist. The file is closed in every case.
 */
export async function readTextBlocks(
  fs: FileSystem,
  uri: string,
  onText: (text: string, final: boolean) => Promise<void> | void,
): Promise<boolean> {
  const info = await fs.getInfo(uri);
  if (!info.exists) return false;
  const reader = await openBlockReader(fs, uri);
  const blocks = readAhead(reader);
  try {
    const decoder = createUtf8StreamDecoder();
    for (let bytes = await blocks.next(); bytes.length > 0; bytes = await blocks.next()) {
      const text = decoder.decode(bytes);
      if (text) {
        const pending = onText(text, false);
        if (pending) await pending;
      }
    }
    const pending = onText(decoder.flush(), true);
    if (pending) await pending;
  } finally {
    // Every byte was read by then; a handle that will not close loses nothing.
    await blocks.settle();
    await reader.close().catch(() => undefined);
  }
  return true;
}

/**
 * Delivers every non-empty trimmed line of a text file to `onLine`, in file order, each exactly
 * once. Streams in blocks where the file system can; when streaming is missing or fails midway
 * (the callback's own error included), reads the whole file and skips the lines the callback
 * already completed. Errors of that whole-file pass reach the caller.
 */
export async function forEachTextLineStreaming(uri: string, onLine: LineCallback): Promise<void> {
  const fs = getFileSystem();
  let delivered = 0;
  const deliver = async (line: string) => {
    const result = onLine(line);
    if (isThenable(result)) await result;
    delivered += 1;
  };

  if (offersStreamingReads(fs)) {
    try {
      // The start of a line that the block before ended without its line feed. It is kept apart
      // from the block: searching and cutting a block joined to it costs ten times as much.
      let carried = '';
      let block = '';
      // Lines go to the callback one after the other without a pause of their own; only a
      // callback that returns a promise is waited for before the next line.
      const drain = (from: number, final: boolean): void | Promise<void> => {
        let start = from;
        let feed = block.indexOf('\n', start);
        while (feed >= 0) {
          let line = block.slice(start, feed);
          if (carried) {
            line = carried + line;
            carried = '';
          }
          line = line.trim();
          start = feed + 1;
          if (line) {
            const result = onLine(line);
            if (isThenable(result)) {
              const resumeAt = start;
              return Promise.resolve(result).then(() => {
                delivered += 1;
                return drain(resumeAt, final);
              });
            }
            delivered += 1;
          }
          feed = block.indexOf('\n', start);
        }
        const tail = start > 0 ? block.slice(start) : block;
        carried = carried ? carried + tail : tail;
        block = '';
        if (!final) return undefined;
        const rest = carried.trim();
        carried = '';
        return rest ? deliver(rest) : undefined;
      };
      await readTextBlocks(fs, uri, (text, final) => {
        block = text;
        return drain(0, final);
      });
      return;
    } catch (error) {
      captureFilesLog.warn('Streaming line read failed; reading the whole file.', {
        uri,
        delivered,
        error,
      });
    }
  }

  const text = await fs.readAsString(uri);
  let skip = delivered;
  for (const piece of text.split('\n')) {
    const line = piece.trim();
    if (!line) continue;
    if (skip > 0) {
      skip -= 1;
      continue;
    }
    await deliver(line);
  }
}
