import * as Legacy from 'expo-file-system/legacy';

import { downloadByteLimit, type Downloads } from '../downloads';

function lowerCaseHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) out[name.toLowerCase()] = value;
  return out;
}

/** Downloads on the phone: expo-file-system's resumable download writes natively to the file. */
export function createExpoDownloads(): Downloads {
  return {
    async downloadFile(url, destinationUri, options = {}) {
      const { onProgress, onAnnouncedSize } = options;
      // The native download writes on its own; the script can only stop it from its progress
      // reports, so a size check acts on the first report and a limit within one report of it.
      let failure: unknown = null;
      let announcedChecked = false;
      let announcedCheck: Promise<void> = Promise.resolve();
      const stop = (reason: unknown) => {
        if (failure !== null) return;
        failure = reason;
        void task.cancelAsync().catch(() => undefined);
      };
      const task = Legacy.createDownloadResumable(
        url,
        destinationUri,
        { headers: options.headers ?? {} },
        (data) => {
          if (failure !== null) return;
          // -1 when the answer has no Content-Length.
          const totalBytes = data.totalBytesExpectedToWrite > 0 ? data.totalBytesExpectedToWrite : 0;
          // The native side reports no encoding; a declared length is taken as the body's own.
          if (!announcedChecked) {
            announcedChecked = true;
            announcedCheck = Promise.resolve()
              .then(() => onAnnouncedSize?.(totalBytes))
              .catch(stop);
          }
          const limit = downloadByteLimit(options.maxBytes, totalBytes, null);
          if (limit !== null && (totalBytes > limit || data.totalBytesWritten > limit)) {
            // A failed announced-size check says best why; it is let in first.
            void announcedCheck.then(() => stop(new Error('DOWNLOAD_SIZE_EXCEEDED')));
            return;
          }
          onProgress?.({ bytesWritten: data.totalBytesWritten, totalBytes });
        },
      );
      let result;
      try {
        result = await task.downloadAsync();
      } catch (thrown) {
        if (failure === null) throw thrown;
      }
      await announcedCheck;
      if (failure !== null) throw failure;
      if (!result) return null;
      return { uri: result.uri, status: result.status, headers: lowerCaseHeaders(result.headers) };
    },
  };
}
