/*
 * Fetches a URL and writes the body to a file as it arrives. The headers come first and give the
 * announced size and the byte limit; only when these pass is the target opened and the body read
 * chunk by chunk. Failures after the response cancel the body and reject, while an HTTP error
 * status counts as a normal result.
 */
import { promises as fsp } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { downloadByteLimit, type Downloads } from '../downloads';

function toPath(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`FILE_URI_INVALID:${uri}`);
  return fileURLToPath(uri);
}

/**
 * Returns 0 for an unknown size: a missing header becomes Number(null), which is 0, and malformed
 * text becomes NaN and is turned into 0.
 */
function announcedLength(response: Response): number {
  const length = Number(response.headers.get('content-length'));
  return Number.isSafeInteger(length) && length > 0 ? length : 0;
}

/** Downloads over Node's own fetch, streamed to the file chunk by chunk as the phone's are. */
export function createNodeDownloads(): Downloads {
  return {
    async downloadFile(url, destinationUri, options = {}) {
      const path = toPath(destinationUri);
      const response = await fetch(url, { headers: options.headers ?? {} });
      const totalBytes = announcedLength(response);
      const reader = response.body?.getReader() ?? null;
      const limit = downloadByteLimit(options.maxBytes, totalBytes, response.headers.get('content-encoding'));
      try {
        // Awaited before the target is opened, so a callback that rejects, or an announced size
        // over the limit, leaves an existing file untouched.
        await options.onAnnouncedSize?.(totalBytes);
        if (limit !== null && totalBytes > limit) throw new Error('DOWNLOAD_SIZE_EXCEEDED');
      } catch (thrown) {
        await reader?.cancel().catch(() => undefined);
        throw thrown;
      }
      let file;
      try {
        file = await fsp.open(path, 'w');
      } catch (thrown) {
        await reader?.cancel().catch(() => undefined);
        throw thrown;
      }
      let bytesWritten = 0;
      try {
        while (reader) {
          const { done, value } = await reader.read();
          if (done) break;
          // Checked before writing, so the file never exceeds the limit: with a limit of 100 and
          // 60 written, a chunk of 50 is refused and the 60 bytes remain.
          if (limit !== null && bytesWritten + value.byteLength > limit)
            throw new Error('DOWNLOAD_SIZE_EXCEEDED');
          // One write may take only part of the chunk, so it repeats from the new offset.
          for (let offset = 0; offset < value.byteLength;) {
            const { bytesWritten: written } = await file.write(value, offset, value.byteLength - offset);
            offset += written;
          }
          bytesWritten += value.byteLength;
          options.onProgress?.({ bytesWritten, totalBytes });
        }
      } catch (thrown) {
        // Stops the transfer when the file, not the connection, failed.
        await reader?.cancel().catch(() => undefined);
        throw thrown;
      } finally {
        await file.close();
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { uri: destinationUri, status: response.status, headers };
    },
  };
}
