/*
 * Keeps whole files as byte arrays in a map keyed by address, for as long as the returned object
 * lives. Text is encoded to UTF-8 on the way in and decoded on the way out, and content passes
 * through one shared read and one shared write step. A separate set holds directories made
 * explicitly, and listings combine it with the file keys. Stored arrays are replaced, never
 * changed in place, so a reader opened earlier keeps its bytes.
 */
import type { FileInfo, FileSystem } from '../fileSystem';

const ROOT = 'file:///web/';

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // `btoa` takes one character per byte (codes 0 to 255), so the bytes are not decoded as UTF-8
  // first.
  for (let i = 0; i < bytes.length; i += 1) binary += String.fromCharCode(bytes[i]);
  return globalThis.btoa(binary);
}

/** A file system in memory for the browser build: directories are implied by their files. */
function joinBytes(head: Uint8Array, tail: Uint8Array): Uint8Array {
  const joined = new Uint8Array(head.length + tail.length);
  joined.set(head, 0);
  joined.set(tail, head.length);
  return joined;
}

export function createMemoryFileSystem(): FileSystem {
  const files = new Map<string, { bytes: Uint8Array; modified: number }>();
  const dirs = new Set<string>([`${ROOT}documents/`, `${ROOT}cache/`]);
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  // Prefix tests need the closing slash: with it, `documents/a/` does not match `documents/ab`.
  // File keys carry none, so both forms of an address reach the same entry.
  const asDir = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);
  const asFile = (uri: string) => uri.replace(/\/+$/, '');

  function read(uri: string): Uint8Array {
    const entry = files.get(asFile(uri));
    if (!entry) throw new Error(`File '${uri}' does not exist.`);
    return entry.bytes;
  }
  function write(uri: string, bytes: Uint8Array): void {
    files.set(asFile(uri), { bytes, modified: Date.now() });
  }

  return {
    documentDirectory: `${ROOT}documents/`,
    cacheDirectory: `${ROOT}cache/`,
    async readAsString(uri) {
      return decoder.decode(read(uri));
    },
    async writeAsString(uri, text) {
      write(uri, encoder.encode(text));
    },
    async appendString(uri, text) {
      const existing = files.get(asFile(uri))?.bytes ?? new Uint8Array(0);
      write(uri, joinBytes(existing, encoder.encode(text)));
    },
    async truncate(uri, size) {
      // A negative size would make `slice` count from the end, so it is raised to 0. A size past
      // the end keeps the content as it is.
      write(uri, read(uri).slice(0, Math.max(0, size)));
    },
    async getInfo(uri): Promise<FileInfo> {
      const entry = files.get(asFile(uri));
      if (entry) {
        return {
          exists: true,
          isDirectory: false,
          size: entry.bytes.length,
          modificationTime: entry.modified,
          uri,
        };
      }
      if (dirs.has(asDir(uri))) {
        return { exists: true, isDirectory: true, size: 0, modificationTime: null, uri };
      }
      return { exists: false, isDirectory: false, size: 0, modificationTime: null, uri };
    },
    async copy(from, to) {
      write(to, new Uint8Array(read(from)));
    },
    async move(from, to) {
      write(to, read(from));
      files.delete(asFile(from));
    },
    async delete(uri) {
      files.delete(asFile(uri));
      const prefix = asDir(uri);
      for (const key of [...files.keys()]) if (key.startsWith(prefix)) files.delete(key);
      for (const dir of [...dirs]) if (dir.startsWith(prefix)) dirs.delete(dir);
    },
    async makeDirectory(uri) {
      dirs.add(asDir(uri));
    },
    async readDirectory(uri) {
      const prefix = asDir(uri);
      const names = new Set<string>();
      for (const key of [...files.keys(), ...dirs]) {
        // Only the first segment below the directory counts: `a/b.txt` and `a/c.txt` both give
        // `a`, which the set lists once.
        if (key.startsWith(prefix) && key !== prefix) names.add(key.slice(prefix.length).split('/')[0]);
      }
      return [...names];
    },
    async listFileSizes(uri, names) {
      const prefix = asDir(uri);
      // Null means no such directory, neither made nor implied by a file; a directory without
      // direct files gives an empty map. Wanted names that are not found are left out.
      if (!dirs.has(prefix) && ![...files.keys()].some((key) => key.startsWith(prefix))) return null;
      const wanted = names ? new Set(names) : null;
      const sizes = new Map<string, number | null>();
      for (const [key, entry] of files) {
        const name = key.slice(prefix.length);
        if (key.startsWith(prefix) && !name.includes('/') && (!wanted || wanted.has(name))) {
          sizes.set(name, entry.bytes.length);
        }
      }
      return sizes;
    },
    async readBytes(uri, position, length) {
      return read(uri).slice(position, position + length);
    },
    async openReader(uri) {
      // The bytes at opening are read, as a file handle keeps reading the file it opened.
      const bytes = read(uri);
      return {
        async read(position, length) {
          return bytes.slice(position, position + length);
        },
        async close() {},
      };
    },
    async openAppender(uri) {
      if (!files.has(asFile(uri))) write(uri, new Uint8Array(0));
      return {
        async append(bytes) {
          // The file is read again at each append, so bytes written by others in between are kept;
          // a file deleted meanwhile makes the append throw.
          write(uri, joinBytes(read(uri), bytes));
        },
        async close() {},
      };
    },
    async readBase64(uri, position, length) {
      return bytesToBase64(read(uri).slice(position, position + length));
    },
    async getContentUri(uri) {
      return uri;
    },
    async getFreeDiskStorage() {
      return null;
    },
  };
}
