/*
 * Checks how the video view follows the resolution of a playable file, from the first check
 * through the download to the player or an error text. The resolver is mocked, and each call
 * leaves an entry in `runs` through which the test reports progress, succeeds or fails at a chosen
 * moment. The last test works on the platform's test file system instead, to show how an open
 * viewer affects the cache trim.
 */
import { act, screen } from '@testing-library/react-native';

import { renderWithTheme } from '@testkit/renderWithTheme';
import { testPlatform } from '@/platform/node/testPlatform';
import type { VideoPlayerViewProps } from '@/platform/videoPlayer';
import type { CaptureSession } from '@/store/types';

import { trimCaptureVideoCache } from '../captureVideoCache';
import { CaptureVideoViewer } from '../CaptureVideoViewer';
import { resolvePlayableCaptureVideo, type CaptureVideoProgress } from '../playableCaptureVideo';

jest.mock('expo-router', () => ({
  useRouter: () => ({ replace: jest.fn(), back: jest.fn(), canGoBack: () => true }),
}));
jest.mock('../playableCaptureVideo', () => ({ resolvePlayableCaptureVideo: jest.fn() }));

const resolve = jest.mocked(resolvePlayableCaptureVideo);

/** Each resolution waits until the test settles it. */
const runs: {
  progress?: CaptureVideoProgress;
  succeed: (uri: string) => void;
  fail: (code: string) => void;
}[] = [];

beforeEach(() => {
  // The array is emptied in place because the mock and the tests share this one constant.
  runs.length = 0;
  resolve.mockReset().mockImplementation(
    (_session, progress) =>
      new Promise((succeed, fail) => {
        runs.push({
          progress,
          succeed: (uri) => succeed({ uri, source: 'server' }),
          fail: (code) => fail(new Error(code)),
        });
      }),
  );
});

/**
 * Holds just the fields these tests vary or need, hence the double cast. Each call builds a new
 * object, so a rerender with it counts as a new record.
 */
const session = (status: string) =>
  ({ id: 's1', status, upload: { remoteSessionId: 'rs1' } }) as unknown as CaptureSession;

/**
 * A zero timeout runs after the pending promise callbacks, so the state changes of a settled
 * resolution are applied inside act.
 */
const settle = () =>
  act(async () => {
    await new Promise((done) => setTimeout(done, 0));
  });

it('shows the check, then the download percentage, then the player', async () => {
  let player: VideoPlayerViewProps | null = null;
  testPlatform().videoPlayer = (props) => {
    player = props;
    return null;
  };
  renderWithTheme(<CaptureVideoViewer session={session('uploaded')} />);
  expect(screen.getByText('촬영 영상을 확인하고 있습니다.')).toBeTruthy();
  expect(
    screen.getByText('이 기기에 원본이 있으면 바로 열고, 없으면 서버 검증 원본을 내려받아 재생합니다.'),
  ).toBeTruthy();
  // The fraction is rounded to a whole percentage: 0.426 gives 43%.
  act(() => runs[0].progress!(0.426));
  expect(screen.getByText('서버 원본 다운로드 중 43%')).toBeTruthy();
  runs[0].succeed('file:///cache/capture-video-cache/rs1-g1.mp4');
  await settle();
  expect(player).toMatchObject({
    uri: 'file:///cache/capture-video-cache/rs1-g1.mp4',
    accessibilityLabel: '원본 촬영 영상',
  });
  expect(screen.getByText('촬영 영상')).toBeTruthy();
});

// Only the not-ready code has a text of its own; the HTTP and unavailable codes share the general
// one. The hint about where the video comes from must go in either case.
it.each([
  [
    'CAPTURE_VIDEO_SERVER_NOT_READY',
    '이 기기에 원본이 없습니다. 서버 업로드와 무결성 검증이 끝난 뒤 내려받을 수 있습니다.',
  ],
  [
    'CAPTURE_VIDEO_DOWNLOAD_HTTP_404',
    '촬영 영상을 불러오지 못했습니다. 서버 연결과 로그인 상태를 확인하세요.',
  ],
  ['CAPTURE_VIDEO_UNAVAILABLE', '촬영 영상을 불러오지 못했습니다. 서버 연결과 로그인 상태를 확인하세요.'],
])('shows %s as its text', async (code, text) => {
  renderWithTheme(<CaptureVideoViewer session={session('uploading')} />);
  runs[0].fail(code);
  await settle();
  expect(screen.getByText(text)).toBeTruthy();
  expect(
    screen.queryByText('이 기기에 원본이 있으면 바로 열고, 없으면 서버 검증 원본을 내려받아 재생합니다.'),
  ).toBeNull();
});

it('starts over for a newer record and ignores what the older resolution reports', async () => {
  const view = renderWithTheme(<CaptureVideoViewer session={session('uploading')} />);
  // The same mounted view receives the new session here, so the first resolution is still pending
  // when the second one starts.
  view.resize(411, 891, <CaptureVideoViewer session={session('uploaded')} />);
  expect(resolve).toHaveBeenCalledTimes(2);
  // Late progress and a late failure from the first run must both leave the checking text in
  // place. Otherwise an outdated error would hide the newer attempt.
  act(() => runs[0].progress!(0.9));
  runs[0].fail('CAPTURE_VIDEO_SERVER_NOT_READY');
  await settle();
  expect(screen.getByText('촬영 영상을 확인하고 있습니다.')).toBeTruthy();
  runs[1].succeed('file:///v.mp4');
  await settle();
  // A build without the player says so in its place.
  expect(screen.getByText('동영상 재생기를 준비 중입니다.')).toBeTruthy();
  expect(screen.getByText('개발 앱을 다시 빌드·설치한 뒤 촬영 영상을 재생할 수 있습니다.')).toBeTruthy();
});

it('keeps the cache file it shows from the trim until it closes', async () => {
  testPlatform().videoPlayer = () => null;
  const fs = testPlatform().fileSystem;
  // The trim works on this directory, so the files are written under the exact path the viewer is
  // later told to show.
  const dir = `${fs.cacheDirectory}capture-video-cache/`;
  await fs.makeDirectory(dir);
  const write = async (names: string[]) => {
    for (const name of names) await fs.writeAsString(`${dir}${name}`, 'video');
  };
  // File times can run a few milliseconds behind the clock.
  const later = () => new Promise((done) => setTimeout(done, 30));
  // Written first and followed by a pause, so this file is clearly the oldest and would be the
  // first to go by age.
  await write(['shown-g1.mp4']);
  await later();
  await write(['a-g1.mp4', 'b-g1.mp4', 'c-g1.mp4']);
  const view = renderWithTheme(<CaptureVideoViewer session={session('uploaded')} />);
  runs[0].succeed(`${dir}shown-g1.mp4`);
  await settle();
  // Four files are cut to three. The new file 'c-g1.mp4' and the shown one are both kept, so the
  // file removed must be 'a-g1.mp4' or 'b-g1.mp4'.
  await trimCaptureVideoCache(dir, `${dir}c-g1.mp4`);
  // The oldest written of all, yet shown: it stays, and one of the newer ones went in its place.
  const kept = await fs.readDirectory(dir);
  expect(kept).toHaveLength(3);
  expect(kept).toEqual(expect.arrayContaining(['shown-g1.mp4', 'c-g1.mp4']));

  // Unmounting ends the protection. Three newer files follow after a pause, and the trim then
  // removes the formerly shown file along with the other older ones.
  view.unmount();
  await later();
  await write(['d-g1.mp4', 'e-g1.mp4', 'f-g1.mp4']);
  await trimCaptureVideoCache(dir, `${dir}f-g1.mp4`);
  expect((await fs.readDirectory(dir)).sort()).toEqual(['d-g1.mp4', 'e-g1.mp4', 'f-g1.mp4']);
});
