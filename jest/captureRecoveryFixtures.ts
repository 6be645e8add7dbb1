/*
 * Builds the disk and native state that capture recovery tests start from. The writers put files
 * at given URIs, `sessionRecord` makes a matching record in memory only, and `fileTree` is
 * compared before and after. The simulated module goes onto the current test platform, which the
 * setup resets before each test, so install it inside the test or its own `beforeEach`.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { createSimulatedFieldCapture, type SimulatedFieldCapture } from '@/native/simulatedFieldCapture';
import { testPlatform } from '@/platform/node/testPlatform';
import type { CaptureSession } from '@/store/types';

import { documentUri, writeFileBytes } from './testFiles';

export { documentUri, writeFileBytes };

/** "file://…/documents/capture-data/<relative>". */
export function captureDataUri(relative: string): string {
  return documentUri(`capture-data/${relative}`);
}

/** A stand-in video of `size` bytes. */
export async function writeVideo(uri: string, size = 64): Promise<string> {
  await writeFileBytes(uri, new Uint8Array(size).fill(7));
  return uri;
}

export async function writeJson(uri: string, value: unknown): Promise<void> {
  // A string is written as it stands, not quoted, so a test can store broken JSON such as a
  // cut-off object.
  await writeFileBytes(uri, typeof value === 'string' ? value : JSON.stringify(value));
}

export function installSimulatedModule(): SimulatedFieldCapture {
  const module = createSimulatedFieldCapture();
  testPlatform().nativeModule = module;
  return module;
}

/** Every file under the document directory with its size, to show that nothing went away. */
export async function fileTree(): Promise<Record<string, number>> {
  const root = fileURLToPath(documentUri(''));
  const out: Record<string, number> = {};
  async function walk(dir: string): Promise<void> {
    // Only files get a key, relative to the root, such as `capture-data/a.mp4` with 64; an empty
    // directory leaves no trace.
    for (const entry of await fsp.readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(full);
      else out[path.relative(root, full)] = (await fsp.stat(full)).size;
    }
  }
  await walk(root);
  return out;
}

/**
 * `fields` is spread last and wins over the defaults, even with an explicit undefined.
 */
export function sessionRecord(id: string, fields: Partial<CaptureSession> = {}): CaptureSession {
  return {
    id,
    projectId: 'project_a',
    title: `촬영 ${id}`,
    status: 'readyToUpload',
    startedAt: '2025-03-03T00:00:00.000Z',
    endedAt: null,
    durationSeconds: 10,
    videoUri: null,
    manifestUri: null,
    sensorDataUri: null,
    locationDataUri: null,
    headingDataUri: null,
    arDataUri: null,
    segments: [],
    jobs: [],
    models: [],
    ...fields,
  } as CaptureSession;
}
