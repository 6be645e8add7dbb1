import { definePort } from './registry';

export interface FileInfo {
  exists: boolean;
  isDirectory: boolean;
  /** Bytes; 0 for a missing file or a directory. */
  size: number;
  /** Epoch milliseconds, when known. */
  modificationTime: number | null;
  uri: string;
}

/** A file opened once for positioned reads; `close` ends it. */
export interface FileRangeReader {
  /** Up to `length` bytes from `position`; fewer at the end of the file, none past it. */
  read(position: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** A file opened once for many appends at its end; `close` ends it. */
export interface FileAppender {
  /** Adds the bytes at the end of the file; a failure may leave part of them written. */
  append(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/**
 * The file system, addressed by `file://` URIs on every platform. Directory URIs end with "/".
 * Every operation rejects with the platform's own error; a missing file is reported by
 * `getInfo(...).exists`, not by an error.
 */
export interface FileSystem {
  /** The app's document directory, or null where the platform has none. */
  readonly documentDirectory: string | null;
  readonly cacheDirectory: string | null;
  readAsString(uri: string): Promise<string>;
  writeAsString(uri: string, text: string): Promise<void>;
  /** Appends UTF-8 text to a file, creating it when it does not exist. */
  appendString(uri: string, text: string): Promise<void>;
  /**
   * Cuts a file back to its first `size` bytes. Optional: a platform without it cannot take
   * back the half of an append that failed midway.
   */
  truncate?(uri: string, size: number): Promise<void>;
  getInfo(uri: string): Promise<FileInfo>;
  copy(from: string, to: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  /** Deletes a file or a directory with everything in it; a missing target is not an error. */
  delete(uri: string): Promise<void>;
  /** Creates a directory and its parents; an existing directory is not an error. */
  makeDirectory(uri: string): Promise<void>;
  /** Names (not URIs) of the entries of a directory. */
  readDirectory(uri: string): Promise<string[]>;
  /**
   * The files of a directory by name with their sizes in bytes (null where the platform reports
   * none), in one call; with `names`, only those of them that are there. Null when the directory
   * does not exist. Optional: without it, callers ask `getInfo` file by file.
   */
  listFileSizes?(uri: string, names?: readonly string[]): Promise<Map<string, number | null> | null>;
  /** Up to `length` bytes from `position`; fewer at the end of the file, none past it. */
  readBytes(uri: string, position: number, length: number): Promise<Uint8Array>;
  /**
   * Opens a file once for many positioned reads (uploads read a large file chunk by chunk).
   * Optional: without it, callers read each range with `readBytes`.
   */
  openReader?(uri: string): Promise<FileRangeReader>;
  /**
   * Opens a file once for many appends of raw bytes, creating it when it does not exist (merges
   * copy sidecars block by block). Optional: without it, callers append text with `appendString`.
   */
  openAppender?(uri: string): Promise<FileAppender>;
  /** Base64 of up to `length` bytes from `position`. */
  readBase64(uri: string, position: number, length: number): Promise<string>;
  /** An address other apps can open (a content:// URI on Android). */
  getContentUri(uri: string): Promise<string>;
  /** Free bytes on the volume of the document directory, or null when unknown. */
  getFreeDiskStorage(): Promise<number | null>;
}

export const fileSystemPort = definePort<FileSystem>('fileSystem');

export function getFileSystem(): FileSystem {
  return fileSystemPort.get();
}

/** Joins a directory URI and a relative path with exactly one "/" between them. */
export function joinUri(directory: string, ...parts: string[]): string {
  let out = directory;
  for (const part of parts) {
    const trimmed = part.replace(/^\/+/, '');
    out = out.endsWith('/') ? out + trimmed : `${out}/${trimmed}`;
  }
  return out;
}
