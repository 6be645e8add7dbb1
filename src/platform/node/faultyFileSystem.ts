/*
 * Puts a layer over a file system that logs each call and makes chosen ones fail or stop halfway.
 * A wrapper method first goes through record, which logs the call, asks take for a matching rule
 * and throws at once in "fail" mode. A "cut" fault is returned instead, for the method to act out
 * before it rejects; with no fault the call goes on to the inner file system. The rule list and
 * the log are shared with the readers and appenders the wrapper opens, so rules injected later
 * also reach handles that are already open.
 */
import { promises as fsp } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { FileSystem } from '../fileSystem';

export type FileSystemOperation =
  | 'readAsString'
  | 'writeAsString'
  | 'appendString'
  | 'truncate'
  | 'getInfo'
  | 'copy'
  | 'move'
  | 'delete'
  | 'makeDirectory'
  | 'readDirectory'
  | 'listFileSizes'
  | 'readBytes'
  | 'openReader'
  | 'readerRead'
  | 'readerClose'
  | 'openAppender'
  | 'appenderAppend'
  | 'appenderClose'
  | 'readBase64'
  | 'getContentUri'
  | 'getFreeDiskStorage';

/**
 * "fail" rejects before touching anything. "cut" does half the work and then rejects, as a
 * killed process or a full disk would: a copy leaves the first half of the source under the
 * target name, a write or append leaves the first half of its text (a partial write).
 */
export type FaultMode = 'fail' | 'cut';

export interface FaultRule {
  operation: FileSystemOperation;
  /**
   * Defaults to "fail". Operations with no partial result, such as getInfo or delete, reject in
   * "cut" mode too, without reaching the inner file system.
   */
  mode?: FaultMode;
  /** Only calls whose first URI contains this text (or passes this test). */
  match?: string | ((uri: string) => boolean);
  /** Matching calls to let through before the fault strikes. */
  skip?: number;
  /** How many calls fail; Infinity until `clearFaults`. */
  times?: number;
  /**
   * Without one, the error message is built from the operation: writeAsString gives
   * FS_WRITEASSTRING_FAILED.
   */
  error?: Error;
}

export interface FileSystemCall {
  operation: FileSystemOperation;
  /**
   * Source then target for copy and move, empty for getFreeDiskStorage. A call is logged before
   * its fault is raised, so failed calls are listed too.
   */
  uris: string[];
}

export interface FaultyFileSystem extends FileSystem {
  /** Every call in order, for assertions on what touched the disk. */
  readonly calls: FileSystemCall[];
  inject(rule: FaultRule): void;
  clearFaults(): void;
}

export interface FaultyFileSystemOptions {
  /** Replaces the document directory (null for a platform without one). */
  documentDirectory?: string | null;
  /** Leaves out optional capabilities, as an older adapter would. */
  without?: (
    'readBytes' | 'openReader' | 'openAppender' | 'listFileSizes' | 'appendString' | 'move' | 'truncate'
  )[];
}

/**
 * A rule with its defaults filled in. Both skip and remaining are counted down on this copy, so
 * the caller's rule object stays unchanged and can be injected again.
 */
interface ActiveFault extends Required<Pick<FaultRule, 'operation' | 'mode'>> {
  match: FaultRule['match'];
  skip: number;
  remaining: number;
  error: Error;
}

function matches(match: FaultRule['match'], uri: string | undefined): boolean {
  // A rule without a match strikes calls that carry no URI as well; a rule with one never does.
  if (match === undefined) return true;
  if (uri === undefined) return false;
  return typeof match === 'string' ? uri.includes(match) : match(uri);
}

/** Wraps a file system (a real one in tests) and fails or cuts short the chosen operations. */
export function createFaultyFileSystem(
  inner: FileSystem,
  options: FaultyFileSystemOptions = {},
): FaultyFileSystem {
  const faults: ActiveFault[] = [];
  const calls: FileSystemCall[] = [];

  // Picks the first rule, in order of injection, that applies to the call and uses up one of its
  // strikes. With skip 1 and times 2, the first matching call passes and lowers skip to 0, the
  // second and third fail, and the third removes the rule.
  function take(operation: FileSystemOperation, uri: string | undefined): ActiveFault | null {
    for (let i = 0; i < faults.length; i += 1) {
      const fault = faults[i];
      if (fault.operation !== operation || fault.remaining <= 0 || !matches(fault.match, uri)) continue;
      // A skipped call still goes on to the later rules, so one of them may strike it. A call
      // struck by an earlier rule returns before later rules count it.
      if (fault.skip > 0) {
        fault.skip -= 1;
        continue;
      }
      fault.remaining -= 1;
      // Infinity minus one stays Infinity, so such a rule is not removed here. Splicing inside the
      // loop does no harm because the function returns right after.
      if (fault.remaining <= 0) faults.splice(i, 1);
      return fault;
    }
    return null;
  }

  function record(operation: FileSystemOperation, uris: string[]): ActiveFault | null {
    calls.push({ operation, uris });
    // Only the first URI is matched: for copy and move that is the source, so a rule naming the
    // target does not strike.
    const fault = take(operation, uris[0]);
    if (fault && fault.mode === 'fail') throw fault.error;
    return fault;
  }

  const wrapper: FaultyFileSystem = {
    calls,
    documentDirectory:
      options.documentDirectory === undefined ? inner.documentDirectory : options.documentDirectory,
    cacheDirectory: inner.cacheDirectory,
    inject(rule) {
      faults.push({
        operation: rule.operation,
        mode: rule.mode ?? 'fail',
        match: rule.match,
        skip: rule.skip ?? 0,
        remaining: rule.times ?? 1,
        error: rule.error ?? new Error(`FS_${rule.operation.toUpperCase()}_FAILED`),
      });
    },
    clearFaults() {
      // Emptied in place, since take reads this same array. The call log is kept.
      faults.length = 0;
    },
    async readAsString(uri) {
      const fault = record('readAsString', [uri]);
      // Only a "cut" fault gets this far, as record has already thrown for "fail".
      if (fault) throw fault.error;
      return inner.readAsString(uri);
    },
    async writeAsString(uri, text) {
      const fault = record('writeAsString', [uri]);
      if (fault) {
        // Half is counted in UTF-16 units and rounded down, so a text of 5 leaves 2. The inner
        // write replaces the old content, which is lost as well.
        await inner.writeAsString(uri, text.slice(0, Math.floor(text.length / 2)));
        throw fault.error;
      }
      await inner.writeAsString(uri, text);
    },
    async appendString(uri, text) {
      const fault = record('appendString', [uri]);
      if (fault) {
        // The existing content stays whole, with half of the new text after it.
        await inner.appendString(uri, text.slice(0, Math.floor(text.length / 2)));
        throw fault.error;
      }
      await inner.appendString(uri, text);
    },
    async truncate(uri, size) {
      const fault = record('truncate', [uri]);
      if (fault) throw fault.error;
      // Checked after record, so the call is logged and an injected fault takes precedence over
      // the missing capability.
      if (!inner.truncate) throw new Error('FS_TRUNCATE_UNSUPPORTED');
      await inner.truncate(uri, size);
    },
    async getInfo(uri) {
      const fault = record('getInfo', [uri]);
      if (fault) throw fault.error;
      return inner.getInfo(uri);
    },
    async copy(from, to) {
      const fault = record('copy', [from, to]);
      if (fault) {
        // Works on the disk directly, because the inner copy cannot stop halfway. Both URIs must
        // therefore be file URIs and the source a file, not a directory. A source of 1001 bytes
        // leaves 500.
        const source = await fsp.readFile(fileURLToPath(from));
        await fsp.writeFile(fileURLToPath(to), source.subarray(0, Math.floor(source.length / 2)));
        throw fault.error;
      }
      await inner.copy(from, to);
    },
    async move(from, to) {
      const fault = record('move', [from, to]);
      // No half-done state is imitated for a move: both names stay as they were in either mode.
      if (fault) throw fault.error;
      await inner.move(from, to);
    },
    async delete(uri) {
      const fault = record('delete', [uri]);
      if (fault) throw fault.error;
      await inner.delete(uri);
    },
    async makeDirectory(uri) {
      const fault = record('makeDirectory', [uri]);
      if (fault) throw fault.error;
      await inner.makeDirectory(uri);
    },
    async readDirectory(uri) {
      const fault = record('readDirectory', [uri]);
      if (fault) throw fault.error;
      return inner.readDirectory(uri);
    },
    async listFileSizes(uri, names) {
      const fault = record('listFileSizes', [uri]);
      if (fault) throw fault.error;
      if (!inner.listFileSizes) throw new Error('FILE_LISTING_UNAVAILABLE');
      return inner.listFileSizes(uri, names);
    },
    async readBytes(uri, position, length) {
      const fault = record('readBytes', [uri]);
      if (fault) throw fault.error;
      return inner.readBytes(uri, position, length);
    },
    async openReader(uri) {
      const fault = record('openReader', [uri]);
      if (fault) throw fault.error;
      if (!inner.openReader) throw new Error('FILE_READER_UNAVAILABLE');
      const reader = await inner.openReader(uri);
      return {
        async read(position, length) {
          // Matched by the URI the reader was opened with. In "fail" mode record throws before the
          // inner read.
          const readFault = record('readerRead', [uri]);
          if (readFault) {
            // "cut" answers half of what was asked, as a file shrunk under the reader would.
            const bytes = await reader.read(position, length);
            // The one "cut" that does not reject: the caller sees only a shorter array and has to
            // check its length.
            return bytes.slice(0, Math.floor(bytes.length / 2));
          }
          return reader.read(position, length);
        },
        async close() {
          const closeFault = record('readerClose', [uri]);
          // A "cut" close releases the inner reader and then rejects. In "fail" mode record throws
          // first, so the inner reader stays open.
          await reader.close();
          if (closeFault) throw closeFault.error;
        },
      };
    },
    async openAppender(uri) {
      const fault = record('openAppender', [uri]);
      if (fault) throw fault.error;
      if (!inner.openAppender) throw new Error('FILE_APPENDER_UNAVAILABLE');
      const appender = await inner.openAppender(uri);
      return {
        async append(bytes) {
          const appendFault = record('appenderAppend', [uri]);
          if (appendFault) {
            // "cut" writes the first half, as a full disk or a killed process would.
            await appender.append(bytes.subarray(0, Math.floor(bytes.length / 2)));
            // The first half is already in the file by now: appending 10 bytes leaves 5 of them at
            // its end.
            throw appendFault.error;
          }
          await appender.append(bytes);
        },
        async close() {
          const closeFault = record('appenderClose', [uri]);
          await appender.close();
          if (closeFault) throw closeFault.error;
        },
      };
    },
    async readBase64(uri, position, length) {
      const fault = record('readBase64', [uri]);
      if (fault) throw fault.error;
      return inner.readBase64(uri, position, length);
    },
    async getContentUri(uri) {
      const fault = record('getContentUri', [uri]);
      if (fault) throw fault.error;
      return inner.getContentUri(uri);
    },
    async getFreeDiskStorage() {
      // Has no URI, so only a rule without a match can strike it.
      const fault = record('getFreeDiskStorage', []);
      if (fault) throw fault.error;
      return inner.getFreeDiskStorage();
    },
  };
  // The properties are removed, not set to a failing function, so callers that test for a
  // capability find it absent.
  for (const capability of options.without ?? []) {
    delete (wrapper as Partial<FileSystem>)[capability];
  }
  return wrapper;
}
