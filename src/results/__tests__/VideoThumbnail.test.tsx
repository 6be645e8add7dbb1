/*
 * Checks which picture VideoThumbnail settles on: a frame grabbed from a local video, the server's
 * thumbnail, or the camera icon. signedIn() fills the build settings and token store for the
 * server path, while localVideo() writes a file and installs a fake frame grabber for the local
 * one. Both feed shared platform ports, so they run before the render. afterEach sets a grabber
 * that opens nothing, which keeps one test's frames out of the next.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { writeFileBytes } from '@testkit/testFiles';
import { flush, renderWithTheme } from '@testkit/renderWithTheme';
import { testPlatform } from '@/platform/node/testPlatform';
import { videoFramesPort } from '@/platform/videoFrames';
import { SERVER_TOKEN_STORAGE_KEY } from '@/server/tokenStorage';

import { VideoThumbnail } from '../VideoThumbnail';

const ORIGIN = 'https://field.tarnwick.example';

/**
 * The token expires 600,000 ms, or ten minutes, from now, so it is still valid while a test runs.
 */
function signedIn(accessToken = 'at_1') {
  testPlatform().build.fieldServerBaseUrl = ORIGIN;
  testPlatform().build.loginEmail = 'operator@tarnwick.test';
  testPlatform().secureStore.values.set(
    SERVER_TOKEN_STORAGE_KEY,
    JSON.stringify({ accessToken, refreshToken: 'rt_1', expiresAt: Date.now() + 600_000 }),
  );
}

/**
 * Five flushes let a chain of promises run to its end. It serves the tests that expect no image,
 * where there is no element to wait for.
 */
async function settle() {
  for (let i = 0; i < 5; i += 1) await flush();
}

let released = 0;
/**
 * The fake grabber ignores the file's content and reports the given width and height, so 64 filler
 * bytes are enough. The returned uri must be passed to the component for this path to be taken.
 */
async function localVideo(width: number, height: number): Promise<string> {
  const uri = `${testPlatform().fileSystem.documentDirectory}clip.mp4`;
  await writeFileBytes(uri, new Uint8Array(64).fill(1));
  videoFramesPort.set({
    open: () => ({
      framesAt: async () => [{ uri: 'file:///cache/frame.jpg', width, height }],
      release: () => {
        released += 1;
      },
    }),
  });
  return uri;
}

beforeEach(() => {
  released = 0;
});

afterEach(() => {
  videoFramesPort.set({ open: () => null });
  jest.restoreAllMocks();
});

/**
 * A style prop may be an object or nested arrays with falsy entries. Later entries win, as in
 * React Native: [{ width: 1 }, [false, { width: 2 }]] becomes { width: 2 }.
 */
const flat = (style: unknown) => Object.assign({}, ...[style].flat(3).filter(Boolean));

describe('VideoThumbnail', () => {
  it('shows the camera icon at the nominal size without a video', async () => {
    renderWithTheme(
      <VideoThumbnail uri={null} remoteSessionId={null} size={56} accessibilityLabel="북문 썸네일" />,
    );
    await settle();
    expect(screen.queryByTestId('video-thumbnail-frame')).toBeNull();
    expect(screen.queryByTestId('video-thumbnail-server')).toBeNull();
    const frame = screen.getByLabelText('북문 썸네일');
    expect(flat(frame.props.style)).toMatchObject({ width: 56, height: 56, borderRadius: 10 });
    expect(frame.props.accessibilityRole).toBeUndefined();
  });

  it('draws a local landscape frame a quarter turned in an upright frame, and releases the grabber', async () => {
    // 112 by 63 is wider than tall, which is the case that gets turned.
    const uri = await localVideo(112, 63);
    renderWithTheme(
      <VideoThumbnail uri={uri} remoteSessionId={null} size={56} accessibilityLabel="썸네일" />,
    );
    const image = await screen.findByTestId('video-thumbnail-frame');
    expect(image.props.source).toEqual({ uri: 'file:///cache/frame.jpg' });
    // The image is laid out 75 by 56 and rotated by 90 degrees, so on screen it covers the upright
    // 56 by 75 frame checked below. 75 is 56 × 4/3, rounded.
    expect(flat(image.props.style)).toMatchObject({
      width: 75,
      height: 56,
      transform: [{ rotate: '90deg' }],
    });
    expect(flat(screen.getByLabelText('썸네일').props.style)).toMatchObject({ width: 56, height: 75 });
    // Checks that the grabber is let go, without fixing how many times it may be opened.
    expect(released).toBeGreaterThanOrEqual(1);
  });

  it('asks the server for the thumbnail with the bearer token, falls back to the icon on a load error and tries again on a new revision', async () => {
    signedIn();
    const view = renderWithTheme(
      <VideoThumbnail uri={null} remoteSessionId="srv/1" previewRevision="uploaded:1" />,
    );
    const image = await screen.findByTestId('video-thumbnail-server');
    // The slash in srv/1 must be encoded as %2F; left as it is, it would split the id into two
    // path segments.
    expect(image.props.source).toEqual({
      uri: `${ORIGIN}/api/sessions/srv%2F1/thumbnail`,
      headers: { Authorization: 'Bearer at_1' },
    });

    // The handler is called directly and changes state, so act is needed to apply the update
    // before the next query.
    act(() => image.props.onError({ nativeEvent: { error: 'HTTP 404' } }));
    expect(screen.queryByTestId('video-thumbnail-server')).toBeNull();

    // The session id stays the same and only previewRevision moves on, so the new revision is what
    // lifts the earlier load failure.
    view.resize(
      411,
      891,
      <VideoThumbnail uri={null} remoteSessionId="srv/1" previewRevision="quickReady:2" />,
    );
    expect(await screen.findByTestId('video-thumbnail-server')).toBeTruthy();
  });

  it('hides the old server thumbnail at once when the session changes', async () => {
    signedIn();
    const view = renderWithTheme(<VideoThumbnail uri={null} remoteSessionId="srv_1" />);
    expect(await screen.findByTestId('video-thumbnail-server')).toBeTruthy();
    view.resize(411, 891, <VideoThumbnail uri={null} remoteSessionId="srv_2" />);
    // Queried without an await after the new props, so the old picture must already be gone then,
    // not once the new source is ready.
    expect(screen.queryByTestId('video-thumbnail-server')).toBeNull();
    expect((await screen.findByTestId('video-thumbnail-server')).props.source.uri).toBe(
      `${ORIGIN}/api/sessions/srv_2/thumbnail`,
    );
  });

  it('prefers a local frame over the server thumbnail once it is ready', async () => {
    signedIn();
    // Both sources are available here, so the test settles which one wins.
    const uri = await localVideo(63, 112);
    renderWithTheme(<VideoThumbnail uri={uri} remoteSessionId="srv_1" />);
    expect(await screen.findByTestId('video-thumbnail-frame')).toBeTruthy();
    expect(screen.queryByTestId('video-thumbnail-server')).toBeNull();
  });

  it('is a button with a play veil when it has a press action, and keeps the press from the row around it', async () => {
    const onPress = jest.fn();
    renderWithTheme(
      <VideoThumbnail
        uri={null}
        remoteSessionId={null}
        onPress={onPress}
        accessibilityLabel="영상 열기"
        accessibilityHint="촬영 영상을 엽니다"
      />,
    );
    await settle();
    const button = screen.getByRole('button', { name: '영상 열기' });
    expect(button.props.accessibilityHint).toBe('촬영 영상을 엽니다');
    // The veil lies over the picture; with pointerEvents set to none it lets touches through to
    // the button.
    expect(screen.getByTestId('video-thumbnail-veil').props.pointerEvents).toBe('none');
    const stopPropagation = jest.fn();
    // The event carries its own stopPropagation, so the test can see that a surrounding row would
    // not receive the press too.
    fireEvent.press(button, { stopPropagation });
    expect(stopPropagation).toHaveBeenCalled();
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
