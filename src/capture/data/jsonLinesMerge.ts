import { log } from '@/foundation/log';
import { getFileSystem, type FileAppender, type FileSystem } from '@/platform/fileSystem';

import {
  openBlockReader,
  offersStreamingReads,
  readAhead,
  readTextBlocks,
  STREAM_BLOCK_BYTES,
} from './streamedLines';
import {
  appendLeftPartialText,
  appendTextUnchained,
  countLineFeedBytes,
  LINE_FEED,
  markAppendLeftPartialText,
  runInFileChain,
} from './textAppend';
import { createUtf8StreamDecoder } from './utf8Decoder';

const captureFilesLog = log('[capture-files]');

export type StreamingAppendResult = 'appended' | 'empty' | 'unavailable';

interface StreamingCopy {
  result: StreamingAppendResult;
  /** Complete lines of the source already in the target, so a fallback copy can skip them. */
  appendedLines: number;
}

function countLineFeeds(text: string): number {
  let count = 0;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) count += 1;
  return count;
}

/** The text after its first `lines` line feeds. */
function afterLines(text: string, lines: number): string {
  let start = 0;
  for (let i = 0; i < lines; i += 1) {
    const feed = text.indexOf('\n', start);
    if (feed < 0) return '';
    start = feed + 1;
  }
  return text.slice(start);
}

async function copyLinesStreaming(
  fs: FileSystem,
  targetUri: string,
  sourceUri: string,
): Promise<StreamingCopy> {
  if (!offersStreamingReads(fs)) return { result: 'unavailable', appendedLines: 0 };
  let appendedLines = 0;
  let buffer = '';
  try {
    const existed = await readTextBlocks(fs, sourceUri, async (text, final) => {
      buffer += text;
      if (!final) {
        const lastFeed = buffer.lastIndexOf('\n');
        if (lastFeed < 0) return;
        const complete = buffer.slice(0, lastFeed + 1);
        buffer = buffer.slice(lastFeed + 1);
        await appendTextUnchained(targetUri, complete);
        appendedLines += countLineFeeds(complete);
        return;
      }
      const rest = buffer.trim();
      buffer = '';
      if (rest) {
        await appendTextUnchained(targetUri, `${rest}\n`);
        appendedLines += 1;
      }
    });
    if (!existed) return { result: 'empty', appendedLines: 0 };
    return { result: appendedLines > 0 ? 'appended' : 'empty', appendedLines };
  } catch (error) {
    // A block cut short that could not be taken back is in the target already: copying the
    // rest whole would write its lines twice.
    if (appendLeftPartialText(error)) throw error;
    captureFilesLog.warn('Streaming copy failed; copying the rest of the source whole.', {
      sourceUri,
      targetUri,
      appendedLines,
      error,
    });
    return { result: 'unavailable', appendedLines };
  }
}

/**
 * Appends a source's lines to the target block by block. "unavailable" when the file system
 * cannot stream or the copy failed, possibly after part of the source was appended.
 */
export function tryAppendUriStreaming(targetUri: string, sourceUri: string): Promise<StreamingAppendResult> {
  return runInFileChain(targetUri, async () => {
    const copy = await copyLinesStreaming(getFileSystem(), targetUri, sourceUri);
    return copy.result;
  });
}

function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

// Lone surrogates come out as U+FFFD.
const UTF8 = new TextEncoder();

/** A failed write of the target, as against a failed read of a source. */
class TargetWriteFailed extends Error {
  constructor(readonly failure: unknown) {
    super('MERGE_TARGET_WRITE_FAILED');
  }
}

/**
 * The target of a byte-level merge: one handle for every block, and the count of bytes that
 * are known to be in the file, so that a write cut short can be taken back to it.
 */
class MergeTarget {
  private appender: FileAppender | null = null;
  size = 0;

  constructor(
    private readonly fs: FileSystem,
    private readonly uri: string,
  ) {}

  async append(bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0) return;
    try {
      if (!this.appender)
        this.appender = await (this.fs.openAppender as NonNullable<FileSystem['openAppender']>)(this.uri);
      await this.appender.append(bytes);
    } catch (error) {
      await this.takeBack(error);
      throw new TargetWriteFailed(error);
    }
    this.size += bytes.length;
  }

  /**
   * Closes the handle and cuts the file back to what was written whole; where that cannot be
   * done, marks the failure so that nothing is copied after the torn block.
   */
  private async takeBack(error: unknown): Promise<void> {
    const appender = this.appender;
    this.appender = null;
    await appender?.close().catch(() => undefined);
    try {
      const info = await this.fs.getInfo(this.uri);
      if (!info.exists || info.size <= this.size) return;
      if (typeof this.fs.truncate === 'function') {
        await this.fs.truncate(this.uri, this.size);
        return;
      }
    } catch (failure) {
      captureFilesLog.warn('A failed merge write could not be taken back.', {
        uri: this.uri,
        error: failure,
      });
    }
    markAppendLeftPartialText(error);
  }

  async close(): Promise<void> {
    const appender = this.appender;
    this.appender = null;
    await appender?.close();
  }
}

/**
 * Copies a source's bytes to the target as they are, block by block, with one read handle.
 * Complete lines go unchanged (a line feed never occurs inside a multi-byte character, so a cut
 * after one never splits a character); an unterminated last line is trimmed and ended. Invalid
 * UTF-8 inside complete lines is copied as it stands: every reader of the merged file replaces it
 * as it would in the source.
 */
async function copyBytes(fs: FileSystem, target: MergeTarget, sourceUri: string): Promise<void> {
  if (!(await fs.getInfo(sourceUri)).exists) return;
  const reader = await openBlockReader(fs, sourceUri);
  const blocks = readAhead(reader);
  try {
    let held: Uint8Array[] = [];
    for (let bytes = await blocks.next(); bytes.length > 0; bytes = await blocks.next()) {
      const lastFeed = bytes.lastIndexOf(LINE_FEED);
      if (lastFeed < 0) {
        held.push(bytes.slice());
        continue;
      }
      const complete = bytes.subarray(0, lastFeed + 1);
      await target.append(held.length > 0 ? joinBytes([...held, complete]) : complete);
      held = lastFeed + 1 < bytes.length ? [bytes.slice(lastFeed + 1)] : [];
    }
    if (held.length > 0) {
      const decoder = createUtf8StreamDecoder();
      const rest = (decoder.decode(joinBytes(held)) + decoder.flush()).trim();
      if (rest) await target.append(UTF8.encode(`${rest}\n`));
    }
  } finally {
    await blocks.settle();
    await reader.close().catch(() => undefined);
  }
}

/**
 * The lines a source had put into the target when its copy broke off: its part of the target
 * holds only complete lines. Counted only then, so the copy itself never looks at its lines.
 */
async function linesCopiedSince(
  fs: FileSystem,
  targetUri: string,
  from: number,
  to: number,
): Promise<number> {
  if (to <= from) return 0;
  const reader = await openBlockReader(fs, targetUri);
  try {
    let lines = 0;
    for (let at = from; at < to;) {
      const bytes = await reader.read(at, Math.min(STREAM_BLOCK_BYTES, to - at));
      if (bytes.length === 0) break;
      at += bytes.length;
      lines += countLineFeedBytes(bytes);
    }
    return lines;
  } finally {
    await reader.close().catch(() => undefined);
  }
}

/** The merge with one handle per source and one for the target, where the platform has them. */
async function mergeBytes(fs: FileSystem, targetUri: string, sourceUris: readonly string[]): Promise<void> {
  const target = new MergeTarget(fs, targetUri);
  try {
    for (const sourceUri of sourceUris) {
      const sourceStart = target.size;
      try {
        await copyBytes(fs, target, sourceUri);
        continue;
      } catch (error) {
        if (error instanceof TargetWriteFailed && appendLeftPartialText(error.failure)) throw error.failure;
        captureFilesLog.warn('Streaming copy failed; copying the rest of the source whole.', {
          sourceUri,
          targetUri,
          copiedBytes: target.size - sourceStart,
          error: error instanceof TargetWriteFailed ? error.failure : error,
        });
      }
      const appendedLines = await linesCopiedSince(fs, targetUri, sourceStart, target.size);
      const rest = afterLines(await fs.readAsString(sourceUri), appendedLines).trim();
      if (!rest) continue;
      try {
        await target.append(UTF8.encode(`${rest}\n`));
      } catch (error) {
        throw error instanceof TargetWriteFailed ? error.failure : error;
      }
    }
  } finally {
    await target.close();
  }
}

function offersByteMerge(fs: FileSystem): boolean {
  const partial = fs as Partial<FileSystem>;
  return typeof partial.openAppender === 'function' && offersStreamingReads(fs);
}

/** The merge itself, for callers that already hold the target's chain. */
export async function mergeJsonLinesUnchained(
  targetUri: string,
  sourceUris: readonly string[],
): Promise<void> {
  const fs = getFileSystem();
  await fs.writeAsString(targetUri, '');
  if (offersByteMerge(fs)) {
    await mergeBytes(fs, targetUri, sourceUris);
    return;
  }
  for (const sourceUri of sourceUris) {
    const copy = await copyLinesStreaming(fs, targetUri, sourceUri);
    if (copy.result !== 'unavailable') continue;
    const rest = afterLines(await fs.readAsString(sourceUri), copy.appendedLines).trim();
    if (rest) await appendTextUnchained(targetUri, `${rest}\n`);
  }
}

/** Writes the target as the sources' lines in list order, every line ended by a line feed. */
export function mergeJsonLinesToFile(targetUri: string, sourceUris: readonly string[]): Promise<void> {
  return runInFileChain(targetUri, () => mergeJsonLinesUnchained(targetUri, sourceUris));
}
