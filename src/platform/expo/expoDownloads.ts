import * as Legacy from 'expo-file-system/legacy';

import type { Downloads } from '../downloads';

function lowerCaseHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) out[name.toLowerCase()] = value;
  return out;
}

/** Downloads on the phone: expo-file-system's resumable download writes natively to the file. */
export function createExpoDownloads(): Downloads {
  return {
    async downloadFile(url, destinationUri, options = {}) {
      const { onProgress } = options;
      const task = Legacy.createDownloadResumable(
        url,
        destinationUri,
        { headers: options.headers ?? {} },
        onProgress
          ? (data) =>
              onProgress({
                bytesWritten: data.totalBytesWritten,
                // -1 when the answer has no Content-Length.
                totalBytes: data.totalBytesExpectedToWrite > 0 ? data.totalBytesExpectedToWrite : 0,
              })
          : undefined,
      );
      const result = await task.downloadAsync();
      if (!result) return null;
      return { uri: result.uri, status: result.status, headers: lowerCaseHeaders(result.headers) };
    },
  };
}
