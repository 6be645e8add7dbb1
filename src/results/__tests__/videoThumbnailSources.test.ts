/*
 * Covers both sources of a video thumbnail: a frame grabbed from a local file, and the address and
 * bearer header for the picture on the server. Local cases write a tiny MP4 with a chosen rotation
 * matrix, install a recording frame grabber through videoFramesPort, then compare the result and
 * the log. Server cases set up their own sign-in or profile against the field server. The port is
 * reset after each test, so a test that needs frames must install its own grabber.
 */
import { writeFileBytes } from '@testkit/captureRecoveryFixtures';
import { testPlatform } from '@/platform/node/testPlatform';
import { videoFramesPort, type VideoFrame, type VideoFrames } from '@/platform/videoFrames';
import { signInClient, storeTokens, withFieldServer } from '@/server/__tests__/serverTestKit';
import { SERVER_PROFILE_STORAGE_KEY } from '@/server/serverProfile';

import { sessionThumbnailPng } from '../../../tools/field-server';
import { grabLocalThumbnail, serverThumbnailSource } from '../videoThumbnailSources';

/**
 * The value 1.0 in the 16.16 fixed-point form that MP4 uses for these matrix words.
 */
const ONE = 65536;
const u32 = (v: number) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
const ascii = (t: string) => [...t].map((c) => c.charCodeAt(0));
/**
 * A box's size covers its own eight bytes of size and type: "isom" is four bytes long, so the ftyp
 * box states 12.
 */
const box = (type: string, ...payload: number[][]) => {
  const body = payload.flat();
  return [...u32(8 + body.length), ...ascii(type), ...body];
};

/** A tiny MP4 whose one track header carries the given matrix words a, b, c, d. */
function mp4(matrix: [number, number, number, number] | null): Uint8Array {
  // Zero bytes make this a version 0 track header, whose 84 bytes place the matrix at offset 40. A
  // version 1 header would be longer and move it.
  const header = new Array<number>(84).fill(0);
  if (matrix) {
    const [a, b, c, d] = matrix;
    // The words land at offsets 40, 44, 48, 52 and 56; the fixed zero is the matrix entry between
    // b and c. The unsigned shift turns -65536 into 0xFFFF0000, and replacing four bytes with four
    // keeps the header length.
    [a, b, 0, c, d].forEach((word, i) => header.splice(40 + i * 4, 4, ...u32(word >>> 0)));
  }
  return Uint8Array.from([...box('ftyp', ascii('isom')), ...box('moov', box('trak', box('tkhd', header)))]);
}

interface Grabbing {
  opened: string[];
  asked: [number[], number][];
  released: number;
}

/**
 * Passing null makes the grabber yield an empty list. A hold promise keeps framesAt waiting, so a
 * test can change something while the grab is under way.
 */
function installFrames(frame: VideoFrame | null, hold?: Promise<void>): Grabbing {
  const log: Grabbing = { opened: [], asked: [], released: 0 };
  const frames: VideoFrames = {
    open(uri) {
      log.opened.push(uri);
      return {
        async framesAt(times, maxWidth) {
          log.asked.push([times, maxWidth]);
          await hold;
          return frame ? [frame] : [];
        },
        release() {
          log.released += 1;
        },
      };
    },
  };
  videoFramesPort.set(frames);
  return log;
}

const documents = () => testPlatform().fileSystem.documentDirectory!;
async function video(name: string, bytes: Uint8Array): Promise<string> {
  const uri = `${documents()}${name}`;
  await writeFileBytes(uri, bytes);
  return uri;
}

afterEach(() => {
  // Restores a port that opens nothing, which the test without a frame grabber depends on.
  videoFramesPort.set({ open: () => null });
});

describe('grabLocalThumbnail', () => {
  // Frame sizes follow a 3:4 or 4:3 shape, not the picture's own ratio: size 56 upright gives 56
  // by 75 (74.67 rounded), and size 72 at 180 degrees gives 72 by 54. A landscape frame with no
  // rotation in its track is turned by 90, whereas a portrait frame whose track says 90 is already
  // upright and gets 0.
  it.each([
    [
      'a landscape frame without rotation',
      null,
      112,
      63,
      56,
      { cssRotation: 90, frameWidth: 56, frameHeight: 75 },
    ],
    [
      'a portrait frame whose track says 90',
      [0, ONE, -ONE, 0],
      63,
      112,
      56,
      { cssRotation: 0, frameWidth: 56, frameHeight: 75 },
    ],
    [
      'a square frame without rotation',
      null,
      80,
      80,
      72,
      { cssRotation: 0, frameWidth: 72, frameHeight: 72 },
    ],
    [
      'a landscape frame whose track says 180',
      [-ONE, 0, 0, -ONE],
      112,
      63,
      72,
      { cssRotation: 180, frameWidth: 72, frameHeight: 54 },
    ],
    [
      'a landscape frame whose track says 270',
      [0, -ONE, ONE, 0],
      112,
      63,
      72,
      { cssRotation: 270, frameWidth: 72, frameHeight: 96 },
    ],
  ] as const)('frames %s', async (_, matrix, width, height, size, expected) => {
    const uri = await video('clip.mp4', mp4(matrix as [number, number, number, number] | null));
    const frame = { uri: 'file:///cache/frame.jpg', width, height };
    const log = installFrames(frame);
    expect(await grabLocalThumbnail(uri, size)).toEqual({ uri, thumbnail: frame, ...expected });
    // The grabber is asked for twice the display size, so 56 becomes a maximum width of 112.
    expect(log.asked).toEqual([[[0.2], size * 2]]);
    expect(log.released).toBe(1);
  });

  it('grabs nothing from an address that is not a local file', async () => {
    const log = installFrames({ uri: 'x', width: 1, height: 1 });
    expect(await grabLocalThumbnail('https://field.example/video.mp4', 72)).toBeNull();
    expect(await grabLocalThumbnail('content://media/1', 72)).toBeNull();
    expect(await grabLocalThumbnail(null, 72)).toBeNull();
    // An empty log shows that these addresses are turned away before the grabber is opened.
    expect(log.opened).toEqual([]);
  });

  it('grabs nothing from a missing or empty file', async () => {
    const log = installFrames({ uri: 'x', width: 1, height: 1 });
    expect(await grabLocalThumbnail(`${documents()}missing.mp4`, 72)).toBeNull();
    // A file that exists but holds no bytes is treated like a missing one.
    expect(await grabLocalThumbnail(await video('empty.mp4', new Uint8Array(0)), 72)).toBeNull();
    expect(log.opened).toEqual([]);
  });

  it('gives nothing, and releases the grabber, when no frame comes out', async () => {
    const log = installFrames(null);
    expect(await grabLocalThumbnail(await video('clip.mp4', mp4(null)), 72)).toBeNull();
    // Release must happen on the path without a result too, or the opened grabber would stay held.
    expect(log.released).toBe(1);
  });

  it('gives nothing without a frame grabber on the platform', async () => {
    expect(await grabLocalThumbnail(await video('clip.mp4', mp4(null)), 72)).toBeNull();
  });

  it('keeps nothing from a run that stopped being current while the frame was made', async () => {
    // The promise executor runs at once and assigns finish, which is why the definite assignment
    // mark holds.
    let finish!: () => void;
    const log = installFrames(
      { uri: 'f', width: 112, height: 63 },
      new Promise<void>((resolve) => (finish = resolve)),
    );
    let current = true;
    const pending = grabLocalThumbnail(await video('clip.mp4', mp4(null)), 72, { isCurrent: () => current });
    // The short wait lets the grab reach framesAt and block there; switching current off sooner
    // could end the run before a frame was requested.
    await new Promise((resolve) => setTimeout(resolve, 10));
    current = false;
    finish();
    // The held grabber does deliver a valid frame, so null here comes from the isCurrent check
    // made afterwards.
    expect(await pending).toBeNull();
    expect(log.released).toBe(1);
  });
});

describe('serverThumbnailSource', () => {
  const server = withFieldServer();

  it('addresses the session thumbnail at the server origin with the bearer token, and the server answers it', async () => {
    testPlatform().build.loginEmail = 'operator@tarnwick.test';
    const tokens = signInClient(server());
    server().state.addProject({ id: 'p' });
    // The slash and space in the id force encoding: the path carries srv%2F1%20x, while the
    // returned sessionId stays as given.
    server().state.addSession({ id: 'srv/1 x', projectId: 'p', status: 'uploaded' });
    const source = await serverThumbnailSource('srv/1 x');
    expect(source).toEqual({
      sessionId: 'srv/1 x',
      uri: `${server().baseUrl}/api/sessions/srv%2F1%20x/thumbnail`,
      headers: { Authorization: `Bearer ${tokens.accessToken}` },
    });
    // Fetching with the returned address and headers shows that the server maps the encoded path
    // back to the same session.
    const answer = await fetch(source.uri, { headers: source.headers });
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(sessionThumbnailPng('srv/1 x'));
  });

  it('sends no token to a server address the client would not talk to', async () => {
    testPlatform().build.fieldServerBaseUrl = '';
    testPlatform().keyValueStore.rows.set(
      SERVER_PROFILE_STORAGE_KEY,
      JSON.stringify({ baseUrl: 'http://field.tarnwick.example:8301', email: 'operator@tarnwick.test' }),
    );
    // Tokens with ten minutes left are stored, so the rejection does not hinge on a missing
    // sign-in.
    storeTokens({ accessToken: 'at_secret', refreshToken: 'rt_secret', expiresAt: Date.now() + 600_000 });
    await expect(serverThumbnailSource('srv_1')).rejects.toThrow();
  });

  it('fails without a sign-in, so no thumbnail is asked for', async () => {
    testPlatform().build.loginEmail = 'operator@tarnwick.test';
    await expect(serverThumbnailSource('srv_1')).rejects.toThrow();
    // Rejection alone would not show this: the server's request log must also hold no thumbnail
    // request.
    expect(server().state.requestsTo('GET', '/api/sessions/srv_1/thumbnail')).toEqual([]);
  });
});
