/*
 * Implements the file system port with two Expo APIs. The legacy one handles whole-file text,
 * moves, folders and ranged base64 reads; the newer File and Directory classes handle listings and
 * open handles. Readers and appenders hold a native handle until close is called, so the caller
 * must close them.
 */
import * as Legacy from 'expo-file-system/legacy';
import { Directory, File, FileMode } from 'expo-file-system';

import type { FileInfo, FileSystem } from '../fileSystem';

/**
 * atob gives one character per byte with codes 0 to 255, so charCodeAt is the byte itself: "AQID"
 * becomes 1, 2, 3.
 */
function bytesFromBase64(base64: string): Uint8Array {
  const binary = globalThis.atob(base64);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
  return out;
}

/** The phone's file system over expo-file-system (its legacy API has ranged base64 reads). */
export function createExpoFileSystem(): FileSystem {
  return {
    documentDirectory: Legacy.documentDirectory,
    cacheDirectory: Legacy.cacheDirectory,
    readAsString: (uri) => Legacy.readAsStringAsync(uri),
    writeAsString: (uri, text) => Legacy.writeAsStringAsync(uri, text),
    appendString: async (uri, text) => {
      // A missing file is created by a plain write, so append is requested just for a file that
      // exists.
      const info = await Legacy.getInfoAsync(uri);
      if (!info.exists) {
        await Legacy.writeAsStringAsync(uri, text);
        return;
      }
      await Legacy.writeAsStringAsync(uri, text, { append: true });
    },
    async getInfo(uri): Promise<FileInfo> {
      const info = await Legacy.getInfoAsync(uri);
      if (!info.exists) {
        return { exists: false, isDirectory: false, size: 0, modificationTime: null, uri };
      }
      // The legacy API reports seconds and FileInfo gets milliseconds: 1700000000 becomes
      // 1700000000000.
      return {
        exists: true,
        isDirectory: info.isDirectory,
        size: info.isDirectory ? 0 : (info.size ?? 0),
        modificationTime: typeof info.modificationTime === 'number' ? info.modificationTime * 1000 : null,
        uri,
      };
    },
    copy: (from, to) => Legacy.copyAsync({ from, to }),
    move: (from, to) => Legacy.moveAsync({ from, to }),
    // With idempotent set, deleting a missing file is not an error.
    delete: (uri) => Legacy.deleteAsync(uri, { idempotent: true }),
    makeDirectory: (uri) => Legacy.makeDirectoryAsync(uri, { intermediates: true }),
    readDirectory: (uri) => Legacy.readDirectoryAsync(uri),
    async listFileSizes(uri, names) {
      const directory = new Directory(uri);
      // Null means the directory is missing; an empty map means it exists but nothing matched.
      if (!directory.exists) return null;
      // Without names every file is listed, while an empty list matches none. A wanted name that
      // is not found is simply absent from the map.
      const wanted = names ? new Set(names) : null;
      const sizes = new Map<string, number | null>();
      for (const entry of directory.list()) {
        if (!(entry instanceof File) || (wanted && !wanted.has(entry.name))) continue;
        sizes.set(entry.name, typeof entry.size === 'number' ? entry.size : null);
      }
      return sizes;
    },
    async readBytes(uri, position, length) {
      const file = new File(uri);
      const handle = file.open();
      try {
        handle.offset = position;
        return handle.readBytes(length);
      } catch {
        // Older file handles cannot seek; the ranged base64 read always can.
        return bytesFromBase64(
          await Legacy.readAsStringAsync(uri, { encoding: Legacy.EncodingType.Base64, position, length }),
        );
      } finally {
        // Runs after the fallback read has settled too, so the handle is released on every path.
        handle.close();
      }
    },
    async openReader(uri) {
      const handle = new File(uri).open();
      let closed = false;
      return {
        async read(position, length) {
          // Checked outside the try: inside it, the fallback, which needs no handle, would swallow
          // this error and go on serving a closed reader.
          if (closed) throw new Error('FILE_READER_CLOSED');
          try {
            handle.offset = position;
            return handle.readBytes(length);
          } catch {
            // Older file handles cannot seek; the ranged base64 read always can.
            return bytesFromBase64(
              await Legacy.readAsStringAsync(uri, { encoding: Legacy.EncodingType.Base64, position, length }),
            );
          }
        },
        async close() {
          if (closed) return;
          closed = true;
          handle.close();
        },
      };
    },
    async openAppender(uri) {
      const file = new File(uri);
      if (!file.exists) file.create();
      const handle = file.open(FileMode.Append);
      let closed = false;
      return {
        async append(bytes) {
          if (closed) throw new Error('FILE_APPENDER_CLOSED');
          // Nothing is awaited before the write, so chunks land in the order append is called.
          handle.writeBytes(bytes);
        },
        async close() {
          if (closed) return;
          closed = true;
          handle.close();
        },
      };
    },
    readBase64: (uri, position, length) =>
      Legacy.readAsStringAsync(uri, { encoding: Legacy.EncodingType.Base64, position, length }),
    getContentUri: (uri) => Legacy.getContentUriAsync(uri),
    // A failed query gives null, so callers can tell unknown space from 0 bytes free.
    async getFreeDiskStorage() {
      try {
        return await Legacy.getFreeDiskStorageAsync();
      } catch {
        return null;
      }
    },
  };
}
