import { sha256File } from '@/native/fieldCapture';
import { getFileSystem } from '@/platform/fileSystem';

interface RememberedDigest {
  sizeBytes: number;
  modificationTime: number;
  sha256: string;
}

/** The digest of each file last hashed in this run, with the size and time it was hashed at. */
const remembered = new Map<string, RememberedDigest>();

/**
 * The SHA-256 of a file, hashed again only when its address, size or modification time differ
 * from the last hash: a repeated attempt would otherwise read every gigabyte of a package again.
 * A file whose modification time is unknown is always hashed.
 */
export async function sha256OfUnchangedFile(
  uri: string,
  hash: (uri: string) => Promise<string> = sha256File,
): Promise<string> {
  const before = await getFileSystem()
    .getInfo(uri)
    .catch(() => null);
  const known = before !== null && before.exists && !before.isDirectory && before.modificationTime !== null;
  const last = remembered.get(uri);
  if (known && last && last.sizeBytes === before.size && last.modificationTime === before.modificationTime) {
    return last.sha256;
  }
  const sha256 = await hash(uri);
  if (!known) {
    remembered.delete(uri);
    return sha256;
  }
  // A file that changed while it was read keeps no digest: the next attempt hashes it again.
  const after = await getFileSystem()
    .getInfo(uri)
    .catch(() => null);
  if (after && after.size === before.size && after.modificationTime === before.modificationTime) {
    remembered.set(uri, { sizeBytes: before.size, modificationTime: before.modificationTime!, sha256 });
  } else {
    remembered.delete(uri);
  }
  return sha256;
}

/** Forgets every remembered digest, as a restart of the app would; for tests. */
export function resetFileDigestMemoForTests(): void {
  remembered.clear();
}
