import { definePort } from './registry';

export interface DownloadProgress {
  /** Bytes in the file so far. */
  bytesWritten: number;
  /** The size the answer announces; 0 when it announces none. */
  totalBytes: number;
}

export interface DownloadOptions {
  /** Request headers; none by default. */
  headers?: Record<string, string>;
  /** Called as bytes arrive. */
  onProgress?: (progress: DownloadProgress) => void;
  /**
   * The most bytes the file may hold. An answer that announces more is refused before its body
   * is written, and one that sends more is stopped before the excess is written; both reject
   * with "DOWNLOAD_SIZE_EXCEEDED".
   */
  maxBytes?: number;
  /**
   * Called once with the size the answer announces (0 when it announces none), before its body is
   * written where the platform allows (the phone's native download calls it with the first
   * bytes); a failure stops the download and is what it rejects with.
   */
  onAnnouncedSize?: (totalBytes: number) => void | Promise<void>;
}

/**
 * The byte limit of a download: the caller's, and the answer's own Content-Length when its body
 * is not encoded (a decoded gzip body may rightly be longer), whichever is smaller; null for none.
 */
export function downloadByteLimit(
  maxBytes: number | undefined,
  announcedBytes: number,
  contentEncoding: string | null | undefined,
): number | null {
  const encoding = (contentEncoding ?? '').trim().toLowerCase();
  const announced =
    announcedBytes > 0 && (encoding === '' || encoding === 'identity') ? announcedBytes : null;
  const limit = typeof maxBytes === 'number' && Number.isFinite(maxBytes) && maxBytes >= 0 ? maxBytes : null;
  if (announced === null) return limit;
  return limit === null ? announced : Math.min(limit, announced);
}

export interface DownloadResult {
  /** The `file://` URI of the written file. */
  uri: string;
  /** The HTTP status of the answer; its body is in the file whatever the status. */
  status: number;
  /** Answer headers, names in lower case. */
  headers: Record<string, string>;
}

/**
 * Downloads straight to a file, so large bodies never sit in script memory. The file is replaced
 * when it exists; its directory must exist. A failed connection rejects with the platform's own
 * error; a download that ends without a file (a cancelled task) resolves with null.
 */
export interface Downloads {
  downloadFile(
    url: string,
    destinationUri: string,
    options?: DownloadOptions,
  ): Promise<DownloadResult | null>;
}

export const downloadsPort = definePort<Downloads>('downloads');

export function getDownloads(): Downloads {
  return downloadsPort.get();
}
