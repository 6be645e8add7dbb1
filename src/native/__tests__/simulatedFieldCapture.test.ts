/*
 * Runs the simulated field-capture module against real files in the test platform's document
 * directory. The hashing tests put a simulation in `testPlatform().nativeModule` and go through
 * the `sha256File` facade, so digest and read pattern are checked along the path the app uses. The
 * other tests mostly call the simulation directly and steer it with its own controls: queued
 * answers, faults, replaced methods, emitted events and editable state. Each test builds its own
 * simulation, because call log, faults and subscriptions live on that object.
 */
import { createHash, randomFillSync } from 'node:crypto';

import { sha256File } from '@/native/fieldCapture';
import {
  createSimulatedFieldCapture,
  installSimulatedFieldCapture,
  SIMULATED_HASH_BLOCK_BYTES,
} from '@/native/simulatedFieldCapture';
import { findFieldCaptureModule } from '@/platform/fieldCaptureModule';
import { joinUri } from '@/platform/fileSystem';
import { testPlatform } from '@/platform/node/testPlatform';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Only builds the URI and creates nothing, so a test can also name a file that does not exist.
 */
function documentUri(name: string): string {
  return joinUri(testPlatform().fileSystem.documentDirectory!, name);
}

/**
 * Writes through Node because the bytes are random and need not be valid text. The URI has to
 * become a path first, since `writeFileSync` takes a plain string as a path.
 */
function writeBytes(name: string, bytes: Uint8Array): string {
  const uri = documentUri(name);
  writeFileSync(fileURLToPath(uri), bytes);
  return uri;
}

describe('simulated sha256File', () => {
  // Five full blocks and a partial sixth, so the expected reads are six for data and a seventh at
  // the end of the file.
  const MULTI_MIB = 5 * SIMULATED_HASH_BLOCK_BYTES + 12_345;

  it.each([
    ['an empty file', 0],
    ['a 1-byte file', 1],
    ['exactly one block', SIMULATED_HASH_BLOCK_BYTES],
    ['a file of several MiB', MULTI_MIB],
  ])('hashes %s like node:crypto, block by block', async (_name, size) => {
    const bytes = new Uint8Array(size);
    randomFillSync(bytes);
    const uri = writeBytes('video.mp4', bytes);
    const readBytes = jest.spyOn(testPlatform().fileSystem, 'readBytes');
    const sim = createSimulatedFieldCapture();
    // `sha256File` receives only the URI, so the simulation must be in place before the call.
    testPlatform().nativeModule = sim;

    const digest = await sha256File(uri);

    expect(digest).toBe(createHash('sha256').update(bytes).digest('hex'));
    const lengths = readBytes.mock.calls.map((call) => call[2]);
    // These are requested lengths, not returned ones: even the empty file is asked for a full
    // block.
    expect(Math.max(...lengths)).toBe(SIMULATED_HASH_BLOCK_BYTES);
    // One read per block, and one more that finds the end.
    expect(lengths).toHaveLength(Math.ceil(size / SIMULATED_HASH_BLOCK_BYTES) + 1);
    // Offsets advance by one block and stop at the file size. One byte gives 0 and 1; exactly one
    // block gives 0 and the block size.
    expect(readBytes.mock.calls.map((call) => call[1])).toEqual(
      lengths.map((_length, index) => Math.min(index * SIMULATED_HASH_BLOCK_BYTES, size)),
    );
  });

  it('hashes with a smaller block size just the same', async () => {
    // The phrase takes 14 bytes in UTF-8, so 1,000 repeats make 14,000 bytes, or 2,000 blocks of
    // 7.
    const bytes = new TextEncoder().encode('현장 보존 '.repeat(1000));
    const uri = writeBytes('a.txt', bytes);
    const sim = createSimulatedFieldCapture({ hashBlockBytes: 7 });
    testPlatform().nativeModule = sim;
    expect(await sha256File(uri)).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('rejects for a missing file', async () => {
    testPlatform().nativeModule = createSimulatedFieldCapture();
    await expect(sha256File(documentUri('missing.bin'))).rejects.toThrow();
  });
});

describe('simulated module', () => {
  it('appends text to the end of a file', async () => {
    const sim = createSimulatedFieldCapture();
    const fs = testPlatform().fileSystem;
    const uri = documentUri('sensors.ndjson');
    await fs.writeAsString(uri, '{"a":1}\n');
    // The caller supplies the line break; appending adds none.
    await sim.appendTextFile!(uri, '{"b":"가"}\n');
    await sim.appendTextFile!(uri, '{"c":3}\n');
    expect(await fs.readAsString(uri)).toBe('{"a":1}\n{"b":"가"}\n{"c":3}\n');
    expect(sim.callsOf('appendTextFile')).toEqual([
      [uri, '{"b":"가"}\n'],
      [uri, '{"c":3}\n'],
    ]);
  });

  it('hands a queued auth update back once, the latest one winning', async () => {
    const sim = createSimulatedFieldCapture();
    await expect(sim.consumeBackgroundUploadAuthUpdate!()).resolves.toBeNull();
    sim.queueBackgroundUploadAuthUpdate({ accessToken: 'old' });
    // There is one slot, not a list: this replaces the waiting update, and consuming it leaves
    // null.
    sim.queueBackgroundUploadAuthUpdate({ accessToken: 'new' });
    await expect(sim.consumeBackgroundUploadAuthUpdate!()).resolves.toEqual({ accessToken: 'new' });
    await expect(sim.consumeBackgroundUploadAuthUpdate!()).resolves.toBeNull();
  });

  it('leaves out, replaces, fails and restores single methods', async () => {
    const sim = createSimulatedFieldCapture({
      omit: ['sha256File'],
      methods: { markCaptureIdle: async () => 'custom' },
    });
    expect(typeof sim.sha256File).toBe('undefined');
    // Undefined without being omitted: this method has no default implementation.
    expect(typeof sim.runBackgroundUpload).toBe('undefined');
    await expect(sim.markCaptureIdle!()).resolves.toBe('custom');

    // Restoring returns to the built-in default, not to the override given at creation, hence
    // undefined instead of 'custom'.
    sim.restoreMethod('markCaptureIdle');
    await expect(sim.markCaptureIdle!()).resolves.toBeUndefined();

    sim.failNext('markCaptureIdle', { times: 2 });
    await expect(sim.markCaptureIdle!()).rejects.toThrow('SIMULATED_MARKCAPTUREIDLE_FAILED');
    await expect(sim.markCaptureIdle!()).rejects.toThrow('SIMULATED_MARKCAPTUREIDLE_FAILED');
    await expect(sim.markCaptureIdle!()).resolves.toBeUndefined();

    // An infinite fault lasts until `clearFaults`, and the given error replaces the generated
    // message.
    sim.failNext('getCapabilities', { times: Infinity, error: new Error('DOWN') });
    await expect(sim.getCapabilities!()).rejects.toThrow('DOWN');
    await expect(sim.getCapabilities!()).rejects.toThrow('DOWN');
    sim.clearFaults();
    await expect(sim.getCapabilities!()).resolves.toMatchObject({ platform: 'android' });

    sim.removeMethod('getCapabilities');
    expect('getCapabilities' in sim).toBe(false);
    sim.restoreMethod('getCapabilities');
    expect(typeof sim.getCapabilities).toBe('function');
    // Restoring also brings back a method that was omitted at creation.
    sim.restoreMethod('sha256File');
    expect(typeof sim.sha256File).toBe('function');

    sim.implement('runBackgroundUpload', async () => ({ remoteSessionId: 'r' }));
    await expect(sim.runBackgroundUpload!({ localSessionId: 's' })).resolves.toEqual({
      remoteSessionId: 'r',
    });
    // With no default to return to, restoring removes the implemented method again.
    sim.restoreMethod('runBackgroundUpload');
    expect(typeof sim.runBackgroundUpload).toBe('undefined');

    // Failed and overridden calls are logged too: `markCaptureIdle` ran once as custom, once
    // restored, twice failing and once recovered. The `typeof` checks add nothing.
    expect(sim.calls.map((call) => call.method)).toEqual([
      'markCaptureIdle',
      'markCaptureIdle',
      'markCaptureIdle',
      'markCaptureIdle',
      'markCaptureIdle',
      'getCapabilities',
      'getCapabilities',
      'getCapabilities',
      'runBackgroundUpload',
    ]);
  });

  it('delivers events through real subscriptions, each removable once', () => {
    const sim = createSimulatedFieldCapture();
    const seen: unknown[] = [];
    const listener = (event: unknown) => seen.push(event);
    const first = sim.addListener!('onRtkPosition', listener);
    // The same function registered twice makes two independent subscriptions, so event 1 arrives
    // twice.
    const second = sim.addListener!('onRtkPosition', listener);
    sim.emit('onRtkPosition', 1);
    first.remove();
    // A repeated remove must do nothing; if it matched by listener function, it would drop the
    // second subscription as well.
    first.remove();
    expect(sim.listenerCount('onRtkPosition')).toBe(1);
    sim.emit('onRtkPosition', 2);
    second.remove();
    sim.emit('onRtkPosition', 3);
    expect(seen).toEqual([1, 1, 2]);
    expect(sim.listenerCount()).toBe(0);
  });

  it('can be a module without events, or one whose subscriptions fail', () => {
    expect(typeof createSimulatedFieldCapture({ withoutEvents: true }).addListener).toBe('undefined');
    const sim = createSimulatedFieldCapture();
    sim.failNext('addListener');
    // The fault is thrown synchronously, not as a rejected promise, and leaves no subscription
    // behind.
    expect(() => sim.addListener!('onSensorBatch', () => {})).toThrow('SIMULATED_ADDLISTENER_FAILED');
    expect(sim.listenerCount()).toBe(0);
  });

  it('inspects a video from its file unless told otherwise', async () => {
    const sim = createSimulatedFieldCapture();
    const fs = testPlatform().fileSystem;
    const video = documentUri('v.mp4');
    await expect(sim.inspectVideoEvidence!(video)).resolves.toMatchObject({
      ok: false,
      errorCode: 'VIDEO_FILE_MISSING',
    });
    await fs.writeAsString(video, '');
    await expect(sim.inspectVideoEvidence!(video)).resolves.toMatchObject({
      ok: false,
      errorCode: 'VIDEO_FILE_EMPTY',
    });
    await fs.writeAsString(video, 'frames');
    await expect(sim.inspectVideoEvidence!(video)).resolves.toMatchObject({ ok: true, sizeBytes: 6 });
    // An entry keyed by URI replaces the whole answer, so the size measured from the file no
    // longer appears.
    sim.state.videoInspections.set(video, { ok: false, midCaptureCorrupt: true });
    await expect(sim.inspectVideoEvidence!(video)).resolves.toEqual({ ok: false, midCaptureCorrupt: true });
  });

  it('hands out copies of its state, so callers cannot change it', async () => {
    const sim = createSimulatedFieldCapture();
    const answer = (await sim.getCapabilities!()) as Record<string, unknown>;
    answer.cameraAvailable = false;
    expect(sim.state.capabilities.cameraAvailable).toBe(true);
  });

  it('installs itself as the app module', () => {
    // Cleared first, so the module found afterwards can only come from the install call.
    testPlatform().nativeModule = null;
    const sim = installSimulatedFieldCapture();
    expect(findFieldCaptureModule()).toBe(sim);
  });
});
