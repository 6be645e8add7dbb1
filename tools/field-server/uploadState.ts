import { createHash, type Hash } from 'node:crypto';
import { createReadStream, mkdtempSync, rmSync } from 'node:fs';
import { open, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { FieldServerState, JsonRecord } from './state';

/** One file upload of a session, as the server keeps it. */
export interface ServerUpload {
  id: string;
  sessionId: string;
  fileRole: string;
  fileName: string;
  contentType: string;
  sizeBytes: number;
  chunkSizeBytes: number;
  totalChunks: number;
  /** Lower-case hex, as announced at creation. */
  expectedSha256: string;
  /** Lower-case hex of the stored bytes, once completed (or once a completion found them wrong). */
  actualSha256: string | null;
  /** "pending" until completed; "failed" after a completion found other bytes (they are dropped). */
  status: 'pending' | 'completed' | 'failed';
  uploadedChunks: Set<number>;
  /** The body of the creation, identity fields included. */
  fields: JsonRecord;
  createdAt: string;
  updatedAt: string;
}

/** Chunks an upload of a role holds from its creation, as if an earlier attempt had sent them. */
export interface UploadPreset {
  fileRole: string;
  /** Chunk indices, or "all". */
  chunks: number[] | 'all';
  /** The bytes of those chunks are copied from this file; without it they are zeros. */
  sourcePath?: string;
  /** The upload is completed at once (its digest taken from the stored bytes). */
  complete?: boolean;
  /** Applies to this many creations; 1 when absent. */
  times?: number;
}

/** Replaces fields of every upload answer, to test how the client takes a server's chunk geometry. */
export interface UploadAnswerOverride {
  chunkSizeBytes?: unknown;
  totalChunks?: unknown;
  uploadedChunks?: unknown;
  fileRole?: unknown;
  status?: unknown;
  actualSha256?: unknown;
}

export interface IdempotencyRecord {
  resourceType: 'project' | 'session' | 'upload';
  resourceId: string;
  fingerprint: string;
}

export interface AnalysisRecord {
  startedAt: string | null;
  triggerSource: string | null;
  allVideosVerifiedAt: string | null;
}

export interface QuarantineRecord {
  active: boolean;
  reason: string | null;
}

/** The upload side of the loopback server: uploads, their stored bytes and the switches of tests. */
export class FieldUploadState {
  readonly uploads = new Map<string, ServerUpload>();
  /** Idempotency key -> what it created first. */
  readonly keys = new Map<string, IdempotencyRecord>();
  /**
   * What a repeated key with another body meets: a 409 "IDEMPOTENCY_CONFLICT" naming the first
   * resource, or the first resource's answer as if the body had been the same.
   */
  onKeyMismatch: 'conflict' | 'replay' = 'conflict';
  /** Prefix of new upload ids; a test may put characters in it that a path must encode. */
  uploadIdPrefix = 'upload';
  /** Digests in upload answers in upper case, as some servers send them. */
  upperCaseHex = false;
  /** Applied to every upload answer; null sends the true values. */
  answerOverride: UploadAnswerOverride | null = null;
  readonly presets: UploadPreset[] = [];
  readonly analysis = new Map<string, AnalysisRecord>();
  readonly quarantine = new Map<string, QuarantineRecord>();
  /** Bytes received by chunk PUTs, over the server's life. */
  chunkBytesReceived = 0;
  private readonly runningHashes = new Map<string, { next: number; hash: Hash } | null>();
  private directory: string | null = null;

  private dir(): string {
    if (!this.directory) this.directory = mkdtempSync(path.join(os.tmpdir(), 'field-server-uploads-'));
    return this.directory;
  }

  /** Where an upload's bytes are stored. */
  storedPath(uploadId: string): string {
    return path.join(this.dir(), `${uploadId.replace(/[^A-Za-z0-9_-]/g, '_')}.bin`);
  }

  uploadsOfSession(sessionId: string): ServerUpload[] {
    return [...this.uploads.values()].filter((upload) => upload.sessionId === sessionId);
  }

  /** The completed upload of a role in a session (the latest one when a role was sent again). */
  completedUpload(sessionId: string, fileRole: string): ServerUpload | undefined {
    return this.uploadsOfSession(sessionId)
      .filter((upload) => upload.fileRole === fileRole && upload.status === 'completed')
      .pop();
  }

  /** The stored bytes of an upload, whole; for tests. */
  async storedBytes(uploadId: string): Promise<Buffer> {
    try {
      return await readFile(this.storedPath(uploadId));
    } catch {
      return Buffer.alloc(0);
    }
  }

  async writeChunk(upload: ServerUpload, index: number, bytes: Buffer): Promise<void> {
    const file = this.storedPath(upload.id);
    const handle = await open(file, upload.uploadedChunks.size === 0 ? 'w' : 'r+').catch(() =>
      open(file, 'w'),
    );
    try {
      await handle.write(bytes, 0, bytes.length, index * upload.chunkSizeBytes);
    } finally {
      await handle.close();
    }
    // Chunks that arrive in order are hashed as they come, so a completion costs no second read.
    const running = this.runningHashes.has(upload.id)
      ? this.runningHashes.get(upload.id)!
      : upload.uploadedChunks.size === 0
        ? { next: 0, hash: createHash('sha256') }
        : null;
    if (running && running.next === index && !upload.uploadedChunks.has(index)) {
      running.hash.update(bytes);
      running.next += 1;
      this.runningHashes.set(upload.id, running);
    } else {
      this.runningHashes.set(upload.id, null);
    }
    upload.uploadedChunks.add(index);
    this.chunkBytesReceived += bytes.length;
  }

  /** Lower-case hex SHA-256 of the bytes stored for an upload. */
  async storedSha256(upload: ServerUpload): Promise<string> {
    const running = this.runningHashes.get(upload.id);
    if (running && running.next === upload.totalChunks) {
      this.runningHashes.set(upload.id, null);
      return running.hash.digest('hex');
    }
    const hash = createHash('sha256');
    await new Promise<void>((resolve, reject) => {
      const stream = createReadStream(this.storedPath(upload.id));
      stream.on('data', (chunk) => hash.update(chunk));
      stream.on('end', () => resolve());
      stream.on('error', (error: NodeJS.ErrnoException) =>
        error.code === 'ENOENT' ? resolve() : reject(error),
      );
    });
    return hash.digest('hex');
  }

  /** Drops the stored bytes of an upload whose completion found them wrong. */
  async discardBytes(upload: ServerUpload): Promise<void> {
    upload.uploadedChunks.clear();
    this.runningHashes.delete(upload.id);
    await rm(this.storedPath(upload.id), { force: true });
  }

  /** Takes the preset of a role for a new upload, counting it. */
  takePreset(fileRole: string): UploadPreset | null {
    const index = this.presets.findIndex((preset) => preset.fileRole === fileRole && (preset.times ?? 1) > 0);
    if (index < 0) return null;
    const preset = this.presets[index];
    preset.times = (preset.times ?? 1) - 1;
    if (preset.times <= 0) this.presets.splice(index, 1);
    return preset;
  }

  dispose(): void {
    if (this.directory) rmSync(this.directory, { recursive: true, force: true });
    this.directory = null;
  }
}

const states = new WeakMap<FieldServerState, FieldUploadState>();

/** The upload side of a server's state. */
export function uploadStateOf(state: FieldServerState): FieldUploadState {
  let uploads = states.get(state);
  if (!uploads) {
    uploads = new FieldUploadState();
    states.set(state, uploads);
  }
  return uploads;
}

/** Removes a server's stored upload bytes; the server's `close` calls it. */
export function disposeUploadState(state: FieldServerState): void {
  states.get(state)?.dispose();
}
