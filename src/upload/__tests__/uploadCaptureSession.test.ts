/*
 * Sends whole capture sessions through uploadCaptureSession to a test server and checks the
 * requests that arrive, the bytes that end up stored and the reports the caller gets back.
 * packageSession writes real files to disk, because they are reached by URI and the manifest is
 * rewritten in place. The tests read the server's state directly instead of relying on the
 * returned result alone. One case starts from nothing, one from a session the server already
 * knows, and one has no video and must stop before the network.
 */
import { readFileSync } from 'node:fs';

import type { CaptureSegment } from '@/store/types';

import { uploadStateOf } from '../../../tools/field-server';
import type { CaptureUploadProgress } from '../types';
import { uploadCaptureSession } from '../uploadCaptureSession';
import {
  MIB,
  patternBytes,
  pathOf,
  requestLine,
  session,
  sha256Hex,
  site,
  storedDigest,
  withUploadServer,
  writeDocument,
} from './uploadTestKit';

const { server } = withUploadServer();

/**
 * Shared by the two hooks, so the spy made before a test can be restored after it; without the
 * restore, console.warn would stay silenced.
 */
let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

function manifestJson(): string {
  return JSON.stringify({ sessionId: 'session_local_1', segments: [], sensorSampleCount: 3 });
}

/** A finished session of two segments, an IMU sidecar and a manifest, written to disk. */
function packageSession() {
  // This size takes two chunk requests in the lists expected below, numbers 0 and 1, while the
  // other three files take one. That covers both the split and the single-chunk path.
  const video0 = writeDocument(
    'capture-data/session_local_1/source.mp4',
    patternBytes(Math.round(1.5 * MIB), 1),
  );
  const video1 = writeDocument('capture-data/session_local_1/segment-001.mp4', patternBytes(4000, 2));
  const imu = writeDocument('capture-data/session_local_1/imu.ndjson', '{"t":1}\n{"t":2}\n{"t":3}\n');
  const manifest = writeDocument('capture-data/session_local_1/manifest.json', manifestJson());
  // Both segments belong to logical segment 0 and differ in their physical chunk, which gives the
  // keys g1:l0:p0 and g1:l0:p1 that the idempotency keys and the finalize body are checked
  // against.
  const segments: CaptureSegment[] = [
    { id: 'seg-0', index: 0, videoUri: video0, logicalSegmentIndex: 0, physicalChunkIndex: 0 },
    { id: 'seg-1', index: 1, videoUri: video1, logicalSegmentIndex: 0, physicalChunkIndex: 1 },
  ];
  return {
    uris: { video0, video1, imu, manifest },
    session: session({ segments, sensorDataUri: imu, manifestUri: manifest }),
  };
}

function uploadsPath(remote: string) {
  return `/api/sessions/${remote}/uploads`;
}

describe('session upload on the client path', () => {
  it('binds site and session, sends each file, the manifest last, finalizes and reads the session', async () => {
    const { session: local, uris } = packageSession();
    const progress: CaptureUploadProgress[] = [];
    const phases: string[] = [];
    const bound: string[][] = [];
    const result = await uploadCaptureSession(
      site(),
      local,
      (report) => progress.push(report),
      (project, remote, authorization) => {
        // Keeps just the base URL of the authorization, so the later comparison does not depend on
        // its other fields.
        bound.push([project, remote, authorization.baseUrl]);
      },
      (phase) => {
        phases.push(phase);
      },
    );

    const remote = result.remoteSessionId;
    // The uploads come back in the order they were opened, so ids[0] belongs to the first video
    // and ids[3] to the manifest.
    const uploads = [...uploadStateOf(server().state).uploads.values()];
    const lines = requestLine(server());
    const ids = uploads.map((upload) => upload.id);
    // Compares the full list, so an extra, missing or reordered request fails. A file is opened,
    // sent and completed before the next one is opened, and finalize waits for the manifest's
    // completion.
    expect(lines).toEqual([
      'POST /api/projects',
      `POST /api/projects/${result.remoteProjectId}/sessions`,
      `POST ${uploadsPath(remote)}`,
      `PUT /api/uploads/${ids[0]}/chunks/0`,
      `PUT /api/uploads/${ids[0]}/chunks/1`,
      `POST /api/uploads/${ids[0]}/complete`,
      `POST ${uploadsPath(remote)}`,
      `PUT /api/uploads/${ids[1]}/chunks/0`,
      `POST /api/uploads/${ids[1]}/complete`,
      `POST ${uploadsPath(remote)}`,
      `PUT /api/uploads/${ids[2]}/chunks/0`,
      `POST /api/uploads/${ids[2]}/complete`,
      `POST ${uploadsPath(remote)}`,
      `PUT /api/uploads/${ids[3]}/chunks/0`,
      `POST /api/uploads/${ids[3]}/complete`,
      `POST /api/sessions/${remote}/finalize`,
      `GET /api/sessions/${remote}`,
    ]);
    expect(uploads.map((upload) => upload.fileRole)).toEqual([
      'video',
      'video_segment_001',
      'imu',
      'manifest',
    ]);
    // A single entry means the binding callback ran once, with the same ids the result returns.
    expect(bound).toEqual([[result.remoteProjectId, remote, server().baseUrl]]);
    expect(result).toMatchObject({
      remoteServerBaseUrl: server().baseUrl,
      remoteAccountEmail: 'operator@tarnwick.test',
    });
    expect(Object.keys(result.integrity)).toEqual(['video', 'video_segment_001', 'imu', 'manifest']);
    // every() is true for an empty list, so this check rests on the role check just above it.
    expect(Object.values(result.integrity).every((receipt) => receipt.serverVerified)).toBe(true);
    for (const [role, uri] of [
      ['video', uris.video0],
      ['video_segment_001', uris.video1],
      ['imu', uris.imu],
    ]) {
      expect(await storedDigest(server(), remote, role)).toBe(sha256Hex(readFileSync(pathOf(uri))));
    }
    // The manifest sent is the one rewritten with the data files' receipts.
    const manifest = JSON.parse(readFileSync(pathOf(uris.manifest), 'utf8'));
    expect(manifest.integrityStatus).toBe('server-sha256-verified');
    // The manifest holds three receipts where the result holds four: its own cannot be written
    // inside it, since that would change the bytes it describes.
    expect(Object.keys(manifest.fileIntegrity)).toEqual(['video', 'video_segment_001', 'imu']);
    // The file is read after the upload, so the digests agree only if the rewritten text is what
    // went out.
    expect(await storedDigest(server(), remote, 'manifest')).toBe(
      sha256Hex(readFileSync(pathOf(uris.manifest))),
    );

    // Requests without a key are dropped, which leaves the project, the session and the opened
    // uploads. A key on a chunk or complete request would shift the positions checked next.
    const keys = server()
      .state.requests.filter((entry) => entry.idempotencyKey)
      .map((entry) => entry.idempotencyKey);
    expect(keys.slice(0, 5)).toEqual([
      'mobile-project-project_local_1',
      'mobile-session-session_local_1',
      'mobile-upload-session_local_1-g1:l0:p0',
      'mobile-upload-session_local_1-g1:l0:p1',
      'mobile-upload-session_local_1-imu',
    ]);
    // The manifest key ends in 16 hex digits that the other upload keys lack; the test checks
    // their shape and leaves the value open.
    expect(keys[5]).toMatch(/^mobile-upload-session_local_1-manifest-[0-9a-f]{16}$/);

    const finalize = server().state.requestsTo('POST', `/api/sessions/${remote}/finalize`)[0];
    // Finalize names the videos alone: the imu and manifest files were uploaded but do not appear.
    // The roles must be the ones the videos were uploaded under.
    expect(finalize.body).toEqual({
      captureGeneration: 1,
      endedAt: '2025-03-03T00:10:00.000Z',
      videos: [
        { captureChunkKey: 'g1:l0:p0', packageIndex: 0, fileRole: 'video' },
        { captureChunkKey: 'g1:l0:p1', packageIndex: 1, fileRole: 'video_segment_001' },
      ],
    });
    expect(server().state.sessions.get(remote)?.status).toBe('uploaded');
    // The count is exact, five reports of this phase for four files, so a lost or repeated one is
    // noticed.
    expect(phases.filter((phase) => phase === 'verifying')).toHaveLength(5);
    const last = progress[progress.length - 1];
    // No literal byte total is given; what counts is that sent and total bytes meet at the end.
    expect(last).toEqual({
      progress: 1,
      completedFiles: 4,
      totalFiles: 4,
      uploadedBytes: last.totalBytes,
      totalBytes: last.totalBytes,
    });
    expect(progress.every((report) => report.progress >= 0 && report.progress <= 1)).toBe(true);
  });

  it('asks a session the server holds as uploaded for every file, sends only what it lacks and finalizes no more', async () => {
    const { session: local, uris } = packageSession();
    // Project and session are put straight into the server's state, so no request to create them
    // belongs in the expected list.
    const project = server().state.addProject({});
    const remote = server().state.addSession({ projectId: project.id, status: 'uploaded' });
    // With project id, server URL and account recorded, the upload looks the project up by GET
    // instead of posting a new one.
    const bound = site({
      remoteProjectId: project.id,
      remoteServerBaseUrl: server().baseUrl,
      remoteAccountEmail: 'operator@tarnwick.test',
    });
    // The stored remote id does the same for the session: it is read by GET, not created.
    const stored = { ...local, upload: { remoteSessionId: remote.id } };
    const progress: CaptureUploadProgress[] = [];
    const remotes: string[] = [];
    const result = await uploadCaptureSession(
      bound,
      stored,
      (report) => progress.push(report),
      (_project, remoteId) => {
        remotes.push(remoteId);
      },
    );
    // The server counted the session uploaded while holding none of its files: each one is sent.
    const ids = [...uploadStateOf(server().state).uploads.values()].map((upload) => upload.id);
    expect(requestLine(server())).toEqual([
      `GET /api/projects/${project.id}`,
      `GET /api/sessions/${remote.id}`,
      `POST ${uploadsPath(remote.id)}`,
      `PUT /api/uploads/${ids[0]}/chunks/0`,
      `PUT /api/uploads/${ids[0]}/chunks/1`,
      `POST /api/uploads/${ids[0]}/complete`,
      `POST ${uploadsPath(remote.id)}`,
      `PUT /api/uploads/${ids[1]}/chunks/0`,
      `POST /api/uploads/${ids[1]}/complete`,
      `POST ${uploadsPath(remote.id)}`,
      `PUT /api/uploads/${ids[2]}/chunks/0`,
      `POST /api/uploads/${ids[2]}/complete`,
      `POST ${uploadsPath(remote.id)}`,
      `PUT /api/uploads/${ids[3]}/chunks/0`,
      `POST /api/uploads/${ids[3]}/complete`,
    ]);
    for (const [role, uri] of [
      ['video', uris.video0],
      ['video_segment_001', uris.video1],
      ['imu', uris.imu],
      ['manifest', uris.manifest],
    ]) {
      expect(await storedDigest(server(), remote.id, role)).toBe(sha256Hex(readFileSync(pathOf(uri))));
    }
    // The whole list is one report without byte counts, already at 4 of 4 files.
    expect(progress).toEqual([{ progress: 1, completedFiles: 4, totalFiles: 4 }]);
    // The binding callback runs for an already known remote session too.
    expect(remotes).toEqual([remote.id]);
    expect(Object.keys(result.integrity)).toEqual(['video', 'video_segment_001', 'imu', 'manifest']);

    // Asked again, the server answers every file complete: nothing is sent.
    const before = requestLine(server()).length;
    // Uses the same two records as the first run, so the difference in requests comes from what
    // the server now stores.
    await uploadCaptureSession(bound, stored, () => undefined);
    // The slice skips the first run's requests. Four POSTs ask about the four files, and no chunk
    // or complete request follows.
    expect(requestLine(server()).slice(before)).toEqual([
      `GET /api/projects/${project.id}`,
      `GET /api/sessions/${remote.id}`,
      ...Array.from({ length: 4 }, () => `POST ${uploadsPath(remote.id)}`),
    ]);
    expect(uploadStateOf(server().state).uploads.size).toBe(4);
  });

  it('fails without any video before a request', async () => {
    await expect(uploadCaptureSession(site(), session(), () => undefined)).rejects.toThrow(
      'CAPTURE_FILES_INCOMPLETE',
    );
    // The empty list shows that the check comes even before the project is created, so a refused
    // call leaves nothing on the server.
    expect(server().state.requests).toEqual([]);
  });
});
