/*
 * Runs a queued upload against a test server that answers 400 with a page repeating the request
 * headers, and checks that the access token reaches neither the session's stored error, the
 * app-state row nor the background upload log. The token is read before the run, since the later
 * checks search for its real text. The server's request record then proves that the token was
 * really sent.
 */
import { testPlatform } from '@/platform/node/testPlatform';
import { storedTokens } from '@/server/__tests__/serverTestKit';
import type { CaptureSession } from '@/store/types';

import { listBackgroundUploadLogs } from '../backgroundUploadLog';
import { runQueuedCaptureUpload } from '../queuedUploadWorker';
import { uploadCaptureSession } from '../uploadCaptureSession';
import { recordingActions, storeWith } from './queueTestKit';
import { patternBytes, withUploadServer, writeDocument } from './uploadTestKit';

const { server } = withUploadServer();

describe('a failed upload whose error page echoes the request headers', () => {
  it('stores and shows the page with the access token masked', async () => {
    const video = writeDocument('capture-data/echo/source.mp4', patternBytes(3000, 1));
    const { store, sessions } = await storeWith([
      {
        status: 'readyToUpload',
        segments: [{ id: 'seg-0', index: 0, videoUri: video, logicalSegmentIndex: 0, physicalChunkIndex: 0 }],
      } as Partial<CaptureSession>,
    ]);
    const accessToken = storedTokens()!.accessToken;
    server().faults.echoHeaders(/^\/api\/(projects|sessions)/, 400, { debugToken: '5e2b9f' });
    await expect(
      runQueuedCaptureUpload({
        item: { sessionId: sessions[0].id },
        setQueueState: async () => undefined,
        store: recordingActions(store).actions,
        uploader: uploadCaptureSession,
      }),
    ).rejects.toThrow();
    // The page did hold the token: the server echoed it.
    const echoed = server().state.requests.find((entry) =>
      /^\/api\/(projects|sessions)/.test(entry.pathname),
    );
    expect(echoed?.authorization).toBe(`Bearer ${accessToken}`);

    const upload = store.getSession(sessions[0].id)!.upload as { lastError: string };
    // Scheme and token are masked as separate words, hence two marks, while the accept header
    // stays readable for diagnosis.
    expect(upload.lastError).toContain('<td>authorization</td><td>[redacted] [redacted]</td>');
    expect(upload.lastError).toContain('<td>accept</td><td>application/json</td>');
    const row = testPlatform().keyValueStore.rows.get('tarnwick.app-state.v1')!;
    const lines = listBackgroundUploadLogs(sessions[0].id).map((line) => line.message);
    // The second value was put into the page by the injected fault, so masking has to cover more
    // than the login token.
    for (const text of [upload.lastError, row, lines.join('\n')]) {
      expect(text).not.toContain(accessToken);
      expect(text).not.toContain('5e2b9f');
    }
  });
});
