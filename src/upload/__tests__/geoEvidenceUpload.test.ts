/*
 * Runs recovery and upload end to end against a local field server whose state the tests can read
 * and alter. A test writes sidecars for the local session, binds that session to a remote one and
 * calls recoverAndUploadCaptureGeoEvidence. The result is then compared with the server's request
 * log, its stored digests and the digest of the rebuilt file on disk. The local id names the
 * package folder and the idempotency keys, while the remote id names the upload target, so the two
 * must not be mixed up.
 */
import { testPlatform } from '@/platform/node/testPlatform';

import { uploadStateOf } from '../../../tools/field-server';
import { prepareCaptureGeoRecovery, recoverAndUploadCaptureGeoEvidence } from '../geoEvidenceRecovery';
import type { CaptureGeoRecoveryProgress } from '../types';
import { pathOf, session, sha256OfUri, storedDigest, withUploadServer, writeDocument } from './uploadTestKit';

const { server } = withUploadServer();

const LOCAL = 'session_local_1';

function lines(...rows: unknown[]): string {
  return `${rows.map((row) => JSON.stringify(row)).join('\n')}\n`;
}

function root(): string {
  return `${testPlatform().fileSystem.documentDirectory}capture-data/${LOCAL}/`;
}

/**
 * Adds a new project and session on each call, so a test that expects to meet an earlier upload
 * has to keep the id and reuse it.
 */
function remoteSession(): string {
  const project = server().state.addProject({});
  return server().state.addSession({ projectId: project.id, status: 'uploaded' }).id;
}

/**
 * Describes a session whose normal upload has already finished, 3 of 3 files. Without an epoch
 * argument the field is left out altogether instead of being set to undefined.
 */
function boundSession(remoteSessionId: string | null, idempotencyEpoch?: number) {
  return session({
    upload: {
      remoteSessionId,
      ...(idempotencyEpoch === undefined ? {} : { idempotencyEpoch }),
      progress: 1,
      completedFiles: 3,
      totalFiles: 3,
      lastError: null,
      updatedAt: '2025-03-03T00:11:00.000Z',
    },
  });
}

/**
 * Returns keys in request order. The pattern is anchored at the end, so requests below an existing
 * upload, with a longer path, are not counted as creations.
 */
function uploadKeys(): (string | null)[] {
  return server()
    .state.requests.filter((entry) => entry.method === 'POST' && /\/uploads$/.test(entry.pathname))
    .map((entry) => entry.idempotencyKey);
}

/**
 * Leaves out rtk, so two roles can be uploaded and one is reported missing.
 */
function writeSidecars() {
  writeDocument(
    `capture-data/${LOCAL}/sensors/gnss.ndjson`,
    lines({ timestampMs: 1700000000000, latitude: 37.5, longitude: 127 }),
  );
  writeDocument(
    `capture-data/${LOCAL}/sensors/heading.ndjson`,
    lines({ timestampMs: 1700000000000, heading: 90 }),
  );
}

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (thrown) {
    return thrown as Error;
  }
  // Stands outside the try block; inside it, the catch would hand this error back as if it were
  // the failure the test was waiting for.
  throw new Error('expected a failure');
}

test('a session without a remote session fails at once, before any file is read', async () => {
  writeSidecars();
  const error = await failureOf(recoverAndUploadCaptureGeoEvidence(boundSession(null)));
  expect(error.message).toBe('GEO_RECOVERY_REMOTE_SESSION_REQUIRED');
  // Rebuilding would have created this folder, so its absence shows that the remote session is
  // checked before recovery starts.
  expect((await testPlatform().fileSystem.getInfo(`${root()}recovery/`)).exists).toBe(false);
  await expect(recoverAndUploadCaptureGeoEvidence(session())).rejects.toThrow(
    'GEO_RECOVERY_REMOTE_SESSION_REQUIRED',
  );
});

test('uploads each rebuilt file in role order, verified, under a key that carries its digest and the epoch', async () => {
  writeSidecars();
  const remote = remoteSession();
  const progress: CaptureGeoRecoveryProgress[] = [];
  const result = await recoverAndUploadCaptureGeoEvidence(boundSession(remote, 2), (step) =>
    progress.push(step),
  );
  const gnss = `${root()}recovery/gnss.ndjson`;
  const heading = `${root()}recovery/heading.ndjson`;
  // Hashed from the rebuilt file after the call, so the reported digest is compared with the real
  // bytes and not with itself.
  const gnssDigest = sha256OfUri(gnss);
  const headingDigest = sha256OfUri(heading);
  expect(result.uploadedRoles).toEqual(['gnss', 'heading']);
  expect(result.uploadedRouteEvidence).toBe(true);
  // The patch points the session at the rebuilt files rather than at the raw sidecars.
  expect(result.sessionPatch).toEqual({ locationDataUri: gnss, headingDataUri: heading });
  expect(result.integrity).toEqual({
    gnss: { sizeBytes: result.probe.candidates[0].sizeBytes, sha256: gnssDigest, serverVerified: true },
    heading: { sizeBytes: result.probe.candidates[1].sizeBytes, sha256: headingDigest, serverVerified: true },
  });
  expect(result.probe.missingRoles).toEqual(['rtk']);
  // A key joins the local id, the role, the first 16 characters of the digest and the epoch. New
  // content or a new epoch therefore gives a new key, while a repeat of the same file gives the
  // same one.
  expect(uploadKeys()).toEqual([
    `mobile-upload-${LOCAL}-gnss-${gnssDigest.slice(0, 16)}-e2`,
    `mobile-upload-${LOCAL}-heading-${headingDigest.slice(0, 16)}-e2`,
  ]);
  // find returns the first creation request, which is the one for gnss because roles are sent in
  // order.
  const creation = server().state.requests.find((entry) => /\/uploads$/.test(entry.pathname));
  expect(creation?.body).toEqual({
    fileName: 'gnss.ndjson',
    fileRole: 'gnss',
    sizeBytes: result.probe.candidates[0].sizeBytes,
    sha256: gnssDigest,
    contentType: 'application/x-ndjson',
    chunkSizeBytes: 1048576,
  });
  expect(await storedDigest(server(), remote, 'gnss')).toBe(gnssDigest);
  expect(await storedDigest(server(), remote, 'heading')).toBe(headingDigest);
  // Hashing is reported before any upload step because the key and the creation request both need
  // the digest.
  expect(progress[0]).toEqual({ role: 'gnss', phase: 'hashing', bytesDone: 0 });
  expect(progress[progress.length - 1]).toEqual({
    role: 'heading',
    phase: 'completed',
    bytesDone: result.probe.candidates[1].sizeBytes,
  });
});

test('at epoch 0 the key has no epoch part', async () => {
  // The sidecar lies at the package root here, a fallback place for heading. The session carries
  // no epoch, which counts as 0 and adds no suffix.
  writeDocument(`capture-data/${LOCAL}/heading.ndjson`, lines({ timestampMs: 5, heading: 1 }));
  await recoverAndUploadCaptureGeoEvidence(boundSession(remoteSession()));
  const digest = sha256OfUri(`${root()}recovery/heading.ndjson`);
  expect(uploadKeys()).toEqual([`mobile-upload-${LOCAL}-heading-${digest.slice(0, 16)}`]);
});

test('a rebuilt file with new samples is stored anew instead of meeting the earlier upload', async () => {
  const remote = remoteSession();
  writeDocument(`capture-data/${LOCAL}/sensors/heading.ndjson`, lines({ timestampMs: 5, heading: 1 }));
  await recoverAndUploadCaptureGeoEvidence(boundSession(remote));
  writeDocument(
    `capture-data/${LOCAL}/sensors/heading.ndjson`,
    lines({ timestampMs: 5, heading: 1 }, { timestampMs: 6, heading: 2 }),
  );
  // The rebuilt file now has two rows instead of one. Its digest changes and so does the key;
  // under the old key the server would be asked to resume an upload of different content.
  const second = await recoverAndUploadCaptureGeoEvidence(boundSession(remote));
  expect(second.integrity.heading?.serverVerified).toBe(true);
  expect(await storedDigest(server(), remote, 'heading')).toBe(
    sha256OfUri(`${root()}recovery/heading.ndjson`),
  );
  const keys = uploadKeys();
  expect(keys).toHaveLength(2);
  expect(keys[0]).not.toBe(keys[1]);
});

test('the same content again meets its earlier, verified upload without sending it twice', async () => {
  const remote = remoteSession();
  writeDocument(`capture-data/${LOCAL}/sensors/heading.ndjson`, lines({ timestampMs: 5, heading: 1 }));
  await recoverAndUploadCaptureGeoEvidence(boundSession(remote));
  // Taken between the two calls: an unchanged total afterwards proves that the second call sent no
  // chunk, though it still reports heading as uploaded.
  const chunks = uploadStateOf(server().state).chunkBytesReceived;
  const again = await recoverAndUploadCaptureGeoEvidence(boundSession(remote));
  expect(again.uploadedRoles).toEqual(['heading']);
  expect(uploadStateOf(server().state).chunkBytesReceived).toBe(chunks);
});

test('an upload the server reports complete without its digest is no success', async () => {
  writeDocument(`capture-data/${LOCAL}/sensors/heading.ndjson`, lines({ timestampMs: 5, heading: 1 }));
  // Recovery runs once beforehand so that the preset upload can point at a real rebuilt file. The
  // later call rebuilds the same content from the same sidecar.
  const probe = await prepareCaptureGeoRecovery(LOCAL);
  const uploads = uploadStateOf(server().state);
  uploads.presets.push({
    fileRole: 'heading',
    chunks: 'all',
    sourcePath: pathOf(probe.candidates[0].uri),
    complete: true,
  });
  // Complete status alone must not count. Without a digest from the server there is nothing to
  // compare with the local one, so the call fails and names the role.
  uploads.answerOverride = { actualSha256: null };
  const error = await failureOf(recoverAndUploadCaptureGeoEvidence(boundSession(remoteSession())));
  expect(error.message).toBe('GEO_RECOVERY_UPLOAD_UNVERIFIED:heading');
});

test('no sidecars: nothing is uploaded and the patch is empty', async () => {
  const result = await recoverAndUploadCaptureGeoEvidence(boundSession(remoteSession()));
  expect(result).toMatchObject({
    uploadedRoles: [],
    uploadedRouteEvidence: false,
    integrity: {},
    sessionPatch: {},
  });
  expect(result.probe.available).toBe(false);
  expect(uploadKeys()).toEqual([]);
});

test('only heading rows: uploaded, but no route evidence', async () => {
  writeDocument(
    `capture-data/${LOCAL}/sensors/heading.ndjson`,
    lines({ timestampMs: 5, magneticHeading: 90 }),
  );
  const result = await recoverAndUploadCaptureGeoEvidence(boundSession(remoteSession()));
  expect(result.probe).toMatchObject({ available: true, routeRecoverable: false });
  // Evidence of a route needs position samples; a successful heading upload does not supply them.
  expect(result.uploadedRouteEvidence).toBe(false);
});

test('when heading fails after gnss succeeded the call fails; gnss stays on the server', async () => {
  writeSidecars();
  const remote = remoteSession();
  let armed = false;
  const error = await failureOf(
    recoverAndUploadCaptureGeoEvidence(boundSession(remote), (step) => {
      // The first heading step comes after gnss is done, so arming the fault here spares the gnss
      // upload. The flag keeps later heading steps from arming it again.
      if (step.role === 'heading' && !armed) {
        armed = true;
        server().faults.status(`/api/sessions/${remote}/uploads`, 503, undefined, {
          method: 'POST',
          times: 1,
        });
      }
    }),
  );
  // The fault answers one request, yet the call still fails with 503, so creating the upload is
  // not retried within the call.
  expect(error).toMatchObject({ status: 503, code: 'LOOPBACK_503' });
  // Finished roles are not rolled back.
  expect(await storedDigest(server(), remote, 'gnss')).toBe(sha256OfUri(`${root()}recovery/gnss.ndjson`));
  expect(await storedDigest(server(), remote, 'heading')).toBeNull();
});

test.each(['remote:srv-1', '../session_local_1'])(
  'a session whose id %p names no package is refused before any request',
  async (id) => {
    writeSidecars();
    // The remote session is valid and sidecars exist, so the local id is the one reason left for
    // refusal. The id is placed after the spread to override the valid one.
    const shell = { ...boundSession(remoteSession()), id };
    await expect(recoverAndUploadCaptureGeoEvidence(shell)).rejects.toThrow('INVALID_CAPTURE_SESSION_ID');
    expect(uploadKeys()).toEqual([]);
  },
);
