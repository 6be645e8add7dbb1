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
