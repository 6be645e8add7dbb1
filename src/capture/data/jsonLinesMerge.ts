import { log } from '@/foundation/log';
import { getFileSystem, type FileSystem } from '@/platform/fileSystem';

import { offersStreamingReads, readTextBlocks } from './streamedLines';
import { appendLeftPartialText, appendTextUnchained, runInFileChain } from './textAppend';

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

/** The merge itself, for callers that already hold the target's chain. */
export async function mergeJsonLinesUnchained(
  targetUri: string,
  sourceUris: readonly string[],
): Promise<void> {
  const fs = getFileSystem();
  await fs.writeAsString(targetUri, '');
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
