/*
 * Builds the setting for upload tests: a field server, a signed-in client and a simulated native
 * module, plus the data that flows through them. withUploadServer registers the hooks, and tests
 * reach the current server and module through the getters it returns. Test bytes go to disk by
 * writeDocument, and their digest from sha256OfUri can be compared with storedDigest, which hashes
 * what the server holds. The record builders use matching project ids, so a default session
 * belongs to the default site.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { sessionRecord } from '@testkit/captureRecoveryFixtures';
import { createSimulatedFieldCapture, type SimulatedFieldCapture } from '@/native/simulatedFieldCapture';
import { testPlatform } from '@/platform/node/testPlatform';
import { signInClient, withFieldServer } from '@/server/__tests__/serverTestKit';
import type { CaptureSession, Project } from '@/store/types';

import { uploadStateOf, type FieldServer, type FieldServerOptions } from '../../../tools/field-server';

export const MIB = 1024 * 1024;

/** A loopback server per test, the client signed in and a simulated native module without uploader. */
export function withUploadServer(options: FieldServerOptions = {}): {
  server: () => FieldServer;
  native: () => SimulatedFieldCapture;
} {
  // Called before the hooks below are registered, so any hook it adds runs ahead of them; the
  // beforeEach already needs server().
  const server = withFieldServer(options);
  let native: SimulatedFieldCapture | null = null;
  beforeEach(() => {
    signInClient(server());
    testPlatform().build.loginEmail = 'operator@tarnwick.test';
    native = createSimulatedFieldCapture();
    testPlatform().nativeModule = native;
  });
  afterEach(() => {
    native = null;
  });
  return {
    server,
    native: () => {
      // Reached when the getter is called outside a running test, for example while a describe
      // body is being collected; keep the call inside the test.
      if (!native) throw new Error('native module not installed');
      return native;
    },
  };
}

/** Bytes that differ at every position and from one seed to another. */
export function patternBytes(size: number, seed = 1): Buffer {
  const bytes = Buffer.alloc(size);
  let state = (seed * 2654435761) >>> 0;
  for (let i = 0; i < size; i += 1) {
    // The product stays below 2^53, so the arithmetic is exact and a seed gives the same bytes on
    // every run.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Takes the top eight bits, because the low bits of such a generator repeat after short
    // cycles.
    bytes[i] = state >>> 24;
  }
  return bytes;
}

export function pathOf(uri: string): string {
  return fileURLToPath(uri);
}

/** Writes a file under the document directory and answers its URI. */
export function writeDocument(relative: string, bytes: Buffer | string): string {
  // No separator is added between directory and name, so nested names such as "a/b.bin" work
  // through the recursive mkdir below.
  const uri = `${testPlatform().fileSystem.documentDirectory}${relative}`;
  const target = pathOf(uri);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  return uri;
}

export function sha256Hex(bytes: Buffer | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function sha256OfUri(uri: string): string {
  return sha256Hex(readFileSync(pathOf(uri)));
}

export function site(fields: Partial<Project> = {}): Project {
  return {
    id: 'project_local_1',
    name: '남한산성',
    siteName: '북문',
    description: '성곽 조사',
    createdAt: '2025-03-03T00:00:00.000Z',
    updatedAt: '2025-03-03T00:00:00.000Z',
    ...fields,
  };
}

/**
 * Overrides are spread last and replace whole nested objects: passing connectivity with only a
 * status drops the default segment counts.
 */
export function session(fields: Partial<CaptureSession> = {}): CaptureSession {
  return sessionRecord('session_local_1', {
    projectId: 'project_local_1',
    endedAt: '2025-03-03T00:10:00.000Z',
    device: { brand: 'samsung' },
    quality: { stability: 'good' },
    capabilities: { cameraAvailable: true },
    connectivity: {
      status: 'disconnected',
      segmentCount: 0,
      connectedSegmentCount: 0,
      needsBridgeSegmentIds: [],
      minimumBridgeSeconds: 5,
    },
    ...fields,
  } as Partial<CaptureSession>);
}

/** "METHOD path" of every request, sign-in and probes left out. */
export function requestLine(server: FieldServer): string[] {
  // Keeps the recorded order. The sign-in filter matches a prefix, while the two probe paths must
  // match exactly.
  return server.state.requests
    .filter(
      (entry) => !entry.pathname.startsWith('/api/auth/') && !['/health', '/ready'].includes(entry.pathname),
    )
    .map((entry) => `${entry.method} ${entry.pathname}`);
}

/** The stored bytes' digest of the completed upload of a role, or null. */
export async function storedDigest(
  server: FieldServer,
  remoteSessionId: string,
  role: string,
): Promise<string | null> {
  const uploads = uploadStateOf(server.state);
  const upload = uploads.completedUpload(remoteSessionId, role);
  // Hashes the bytes read back from the server rather than a digest reported by the client, so it
  // shows what really arrived.
  return upload ? sha256Hex(await uploads.storedBytes(upload.id)) : null;
}
