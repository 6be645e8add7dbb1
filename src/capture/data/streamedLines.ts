import { log } from '@/foundation/log';
import { getFileSystem, type FileSystem } from '@/platform/fileSystem';

import { createUtf8StreamDecoder } from './utf8Decoder';

const captureFilesLog = log('[capture-files]');

/** Sidecars are read and copied in blocks of this size, never whole. */
export const STREAM_BLOCK_BYTES = 65536;

export type LineCallback = (line: string) => unknown;

export function offersStreamingReads(fs: FileSystem): boolean {
  return typeof (fs as Partial<FileSystem>).readBytes === 'function';
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * Reads a file block by block and hands each decoded piece of text to `onText`, then the
 * decoder's flush with `final` true. Returns false when the file does not exist.
 */
export async function readTextBlocks(
  fs: FileSystem,
  uri: string,
  onText: (text: string, final: boolean) => Promise<void> | void,
): Promise<boolean> {
  const info = await fs.getInfo(uri);
  if (!info.exists) return false;
  const decoder = createUtf8StreamDecoder();
  let position = 0;
  for (;;) {
    const bytes = await fs.readBytes(uri, position, STREAM_BLOCK_BYTES);
    if (bytes.length === 0) break;
    position += bytes.length;
    const text = decoder.decode(bytes);
    if (text) await onText(text, false);
  }
  await onText(decoder.flush(), true);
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
      let buffer = '';
      await readTextBlocks(fs, uri, async (text, final) => {
        // The carried rest holds no line feed: searching past it keeps long lines linear.
        const carried = buffer.length;
        buffer = carried > 0 ? buffer + text : text;
        let start = 0;
        let feed = buffer.indexOf('\n', carried);
        while (feed >= 0) {
          const line = buffer.slice(start, feed).trim();
          start = feed + 1;
          if (line) await deliver(line);
          feed = buffer.indexOf('\n', start);
        }
        buffer = start > 0 ? buffer.slice(start) : buffer;
        if (final) {
          const rest = buffer.trim();
          buffer = '';
          if (rest) await deliver(rest);
        }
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
