/*
 * Implements the file system interface by turning file URIs into paths and handing them to
 * node:fs. The root directory only determines the two directory URIs and the volume asked for free
 * space; neither directory is created here, so the caller must do that. One-off calls open and
 * close their own handles, while readers and appenders keep one handle until the caller closes
 * them.
 */
import { promises as fsp, readdirSync, statSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';
import { statfs } from 'node:fs/promises';

import type { FileInfo, FileSystem } from '../fileSystem';

/**
 * Makes statSync return undefined for a missing entry instead of throwing.
 */
const STAT_IF_PRESENT = { throwIfNoEntry: false } as const;

function toPath(uri: string): string {
  if (!uri.startsWith('file://')) {
    throw new Error(`FILE_URI_INVALID:${uri}`);
  }
  return fileURLToPath(uri);
}

function toDirectoryUri(dir: string): string {
  const href = pathToFileURL(dir).href;
  return href.endsWith('/') ? href : `${href}/`;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** The file system over node:fs, rooted in a directory of its own (a temporary one in tests). */
export function createNodeFileSystem(rootDir: string): FileSystem {
  const documentDir = path.join(rootDir, 'documents');
  const cacheDir = path.join(rootDir, 'cache');
  return {
    documentDirectory: toDirectoryUri(documentDir),
    cacheDirectory: toDirectoryUri(cacheDir),
    async readAsString(uri) {
      return fsp.readFile(toPath(uri), 'utf8');
    },
    async writeAsString(uri, text) {
      await fsp.writeFile(toPath(uri), text, 'utf8');
    },
    async appendString(uri, text) {
      await fsp.appendFile(toPath(uri), text, 'utf8');
    },
    async truncate(uri, size) {
      await fsp.truncate(toPath(uri), size);
    },
    async getInfo(uri): Promise<FileInfo> {
      try {
        const stat = await fsp.stat(toPath(uri));
        return {
          exists: true,
          isDirectory: stat.isDirectory(),
          size: stat.isDirectory() ? 0 : stat.size,
          modificationTime: stat.mtimeMs,
          uri,
        };
      } catch (error) {
        // Only ENOENT counts as absent. Other failures, including an invalid URI, are passed on so
        // that they are not mistaken for a missing file.
        if (isMissing(error)) {
          return { exists: false, isDirectory: false, size: 0, modificationTime: null, uri };
        }
        throw error;
      }
    },
    async copy(from, to) {
      const source = toPath(from);
      // The kind decides the call, since copyFile does not copy directories. A missing source
      // rejects here.
      const stat = await fsp.stat(source);
      if (stat.isDirectory()) {
        await fsp.cp(source, toPath(to), { recursive: true });
      } else {
        await fsp.copyFile(source, toPath(to));
      }
    },
    async move(from, to) {
      await fsp.rename(toPath(from), toPath(to));
    },
    async delete(uri) {
      // Removes directories with their content, and a missing entry is not an error.
      await fsp.rm(toPath(uri), { recursive: true, force: true });
    },
    async makeDirectory(uri) {
      await fsp.mkdir(toPath(uri), { recursive: true });
    },
    async readDirectory(uri) {
      return fsp.readdir(toPath(uri));
    },
    async listFileSizes(uri, names) {
      const directory = toPath(uri);
      // One call that answers at once, as the phone's directory listing does: the entries and
      // their sizes are read without a round trip per file.
      let entries: string[];
      try {
        entries = readdirSync(directory);
      } catch (error) {
        // Null means there is no such directory, which differs from the empty map given for an
        // empty one.
        if (isMissing(error) || (error as NodeJS.ErrnoException | null)?.code === 'ENOTDIR') return null;
        throw error;
      }
      const listed = new Set(entries);
      const sizes = new Map<string, number | null>();
      // A listed name is a plain entry name: joined as text, not normalised again per file.
      const prefix = directory.endsWith(path.sep) ? directory : `${directory}${path.sep}`;
      for (const name of names ?? entries) {
        // Names that are not in the directory are left out of the map. With entries a, b and a
        // folder sub, asking for a, c and sub yields only a.
        if (!listed.has(name)) continue;
        // A file may vanish between the listing and this call; it is then skipped like an unlisted
        // one.
        const stat = statSync(`${prefix}${name}`, STAT_IF_PRESENT);
        if (stat && !stat.isDirectory()) sizes.set(name, stat.size);
      }
      return sizes;
    },
    async readBytes(uri, position, length) {
      const handle = await fsp.open(toPath(uri), 'r');
      try {
        const buffer = Buffer.alloc(Math.max(0, length));
        // Near the end of the file fewer bytes come back: reading 5 at position 8 of a 10-byte
        // file gives 2, and the view below is cut to that count.
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, position);
        return new Uint8Array(buffer.buffer, buffer.byteOffset, bytesRead);
      } finally {
        await handle.close();
      }
    },
    async openReader(uri) {
      const handle = await fsp.open(toPath(uri), 'r');
      let closed = false;
      return {
        async read(position, length) {
          if (closed) throw new Error('FILE_READER_CLOSED');
          // Not zeroed: only the bytes the read filled are handed out.
          const buffer = Buffer.allocUnsafeSlow(Math.max(0, length));
          const { bytesRead } = await handle.read(buffer, 0, buffer.length, position);
          return new Uint8Array(buffer.buffer, buffer.byteOffset, bytesRead);
        },
        async close() {
          if (closed) return;
          // Set before the await, so a second close during the first does nothing and further
          // reads are refused.
          closed = true;
          await handle.close();
        },
      };
    },
    async openAppender(uri) {
      // Append mode creates a missing file and puts each write at the current end.
      const handle = await fsp.open(toPath(uri), 'a');
      let closed = false;
      return {
        async append(bytes) {
          if (closed) throw new Error('FILE_APPENDER_CLOSED');
          let offset = 0;
          // A write may take fewer bytes than given: if 6 of 10 are taken, the next round writes
          // the remaining 4.
          while (offset < bytes.length) {
            const { bytesWritten } = await handle.write(bytes, offset, bytes.length - offset);
            offset += bytesWritten;
          }
        },
        async close() {
          if (closed) return;
          closed = true;
          await handle.close();
        },
      };
    },
    async readBase64(uri, position, length) {
      // Relies on this, so the method must be called on its object and not detached from it.
      const bytes = await this.readBytes(uri, position, length);
      return Buffer.from(bytes).toString('base64');
    },
    async getContentUri(uri) {
      return uri;
    },
    async getFreeDiskStorage() {
      try {
        const stats = await statfs(rootDir);
        // Free blocks open to ordinary users times the block size: 1000 blocks of 4096 bytes give
        // 4,096,000.
        return Number(stats.bavail) * Number(stats.bsize);
      } catch {
        // Null stands for an unknown amount, so a failed query does not look like a full disk.
        return null;
      }
    },
  };
}
