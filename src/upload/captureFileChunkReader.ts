import { getFileSystem, type FileRangeReader } from '@/platform/fileSystem';

/** Reads chunks of one file by position; `close` must be called on every path. */
export interface CaptureFileChunkReader {
  /** Exactly `length` bytes from `offset`, or a "CAPTURE_CHUNK_…" failure. */
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

function isWholeIn(value: number, low: number): boolean {
  return Number.isSafeInteger(value) && value >= low;
}

/**
 * Opens the file once and reads each chunk from its position, so a file of any size costs one
 * chunk of memory. A platform without an open-once reader reads each range on its own.
 */
export async function createCaptureFileChunkReader(file: { uri: string }): Promise<CaptureFileChunkReader> {
  const fs = getFileSystem();
  const reader: FileRangeReader = fs.openReader
    ? await fs.openReader(file.uri)
    : {
        read: (position, length) => fs.readBytes(file.uri, position, length),
        close: async () => {},
      };
  return {
    async read(offset, length) {
      if (!isWholeIn(offset, 0) || !isWholeIn(length, 1)) {
        throw new Error(`CAPTURE_CHUNK_RANGE_INVALID:${offset}:${length}`);
      }
      const bytes = await reader.read(offset, length);
      if (bytes.length < length) {
        throw new Error(`CAPTURE_CHUNK_READ_FAILED:${offset}:${length}:${bytes.length}`);
      }
      return bytes.length === length ? bytes : bytes.subarray(0, length);
    },
    close: () => reader.close(),
  };
}
