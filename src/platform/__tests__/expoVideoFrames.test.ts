/*
 * Checks how the frame grabber decodes, shrinks and cleans up after itself, using mocks of the
 * thumbnail, image and file modules. A frame is decoded to a cache file, scaled when it is wider
 * than the bound, saved as a second file, and the first file is then deleted. The mocks take their
 * behaviour from `native` and record each step there, so tests can check both the frames returned
 * and the files and native objects left behind.
 */
import { createExpoVideoFrames, scaledFrameWidth } from '@/platform/expo/expoVideoFrames';

type Size = { width: number; height: number };

// The phone's decoder and image scaler, as far as the adapter sees them: the decoder gives each
// time's frame at the video's own size, the scaler keeps the aspect ratio.
const native = {
  video: { width: 1920, height: 1080 } as Size,
  undecodableMs: [] as number[],
  decodedAt: [] as number[],
  resizedTo: [] as (number | null | undefined)[],
  failResize: false,
  deleted: [] as string[],
  released: 0,
  saved: 0,
};

jest.mock('expo-video-thumbnails', () => ({
  getThumbnailAsync: async (_uri: string, options: { time: number }) => {
    native.decodedAt.push(options.time);
    if (native.undecodableMs.includes(options.time)) throw new Error('decode failed');
    return { uri: `file:///cache/thumb-${options.time}.jpg`, ...native.video };
  },
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate: () => {
      let size: Size = { ...native.video };
      const context = {
        resize(target: { width?: number | null }) {
          native.resizedTo.push(target.width);
          if (target.width) {
            // Height follows from the width: 1920 by 1080 at width 112 gives 1080 * 112 / 1920 =
            // 63.
            size = { width: target.width, height: Math.round((size.height * target.width) / size.width) };
          }
          return context;
        },
        async renderAsync() {
          if (native.failResize) throw new Error('out of memory');
          return {
            ...size,
            async saveAsync() {
              native.saved += 1;
              return { uri: `file:///cache/scaled-${native.saved}.jpg`, ...size };
            },
            release: () => (native.released += 1),
          };
        },
        release: () => (native.released += 1),
      };
      return context;
    },
  },
}));

jest.mock('expo-file-system/legacy', () => ({
  deleteAsync: async (uri: string) => {
    native.deleted.push(uri);
  },
}));

// The saved counter is part of the scaled file's name, so without this reset `scaled-1.jpg` would
// hold only for the first test that scales.
beforeEach(() => {
  native.video = { width: 1920, height: 1080 };
  native.undecodableMs = [];
  native.decodedAt = [];
  native.resizedTo = [];
  native.failResize = false;
  native.deleted = [];
  native.released = 0;
  native.saved = 0;
});

/**
 * Times are given in seconds here, while the decoder receives milliseconds.
 */
const grab = (times: number[], maxWidth: number) =>
  createExpoVideoFrames().open('file:///videos/take.mp4')!.framesAt(times, maxWidth);

describe('the width a phone frame is scaled to', () => {
  // Null means the frame stays as it is. A fractional bound is rounded down, so 112.6 gives 112
  // and 0.5 gives 0, which is no usable width. A frame exactly as wide as the bound is not scaled,
  // and zero, negative, NaN and infinite bounds turn scaling off.
  it.each([
    [1920, 112, 112],
    [1080, 144, 144],
    [113, 112, 112],
    [1920, 112.6, 112],
    [112, 112, null],
    [80, 112, null],
    [1920, 0, null],
    [1920, 0.5, null],
    [1920, -112, null],
    [1920, Number.NaN, null],
    [1920, Number.POSITIVE_INFINITY, null],
  ])('a frame %p wide under a bound of %p becomes %p', (width, maxWidth, expected) => {
    expect(scaledFrameWidth(width, maxWidth)).toBe(expected);
  });
});

describe('the phone frame grabber', () => {
  it('hands on frames no wider than the maximum width, keeping their aspect ratio', async () => {
    const frames = await grab([0.2], 112);

    expect(native.decodedAt).toEqual([200]);
    expect(native.resizedTo).toEqual([112]);
    expect(frames).toEqual([{ uri: 'file:///cache/scaled-1.jpg', width: 112, height: 63 }]);
    // The full-size decode is not kept in the cache beside its scaled copy.
    expect(native.deleted).toEqual(['file:///cache/thumb-200.jpg']);
    // Both the manipulation context and the rendered image hold native memory, and each is
    // released once.
    expect(native.released).toBe(2);
  });

  it('scales a portrait video by its width', async () => {
    native.video = { width: 1080, height: 1920 };
    expect(await grab([0.2], 144)).toEqual([{ uri: 'file:///cache/scaled-1.jpg', width: 144, height: 256 }]);
  });

  it('leaves a frame already within the maximum width as it was decoded', async () => {
    native.video = { width: 96, height: 128 };
    expect(await grab([0.2], 112)).toEqual([{ uri: 'file:///cache/thumb-200.jpg', width: 96, height: 128 }]);
    expect(native.resizedTo).toEqual([]);
    expect(native.deleted).toEqual([]);
  });

  it('hands on the full-size frame when it cannot be scaled, and keeps its file', async () => {
    native.failResize = true;
    expect(await grab([0.2], 112)).toEqual([
      { uri: 'file:///cache/thumb-200.jpg', width: 1920, height: 1080 },
    ]);
    // The decoded file is the one handed on here, so deleting it would leave the caller with an
    // address to nothing.
    expect(native.deleted).toEqual([]);
    // Rendering threw before there was an image, which leaves only the context to release.
    expect(native.released).toBe(1);
  });

  it('leaves out a time that cannot be decoded and scales the others', async () => {
    // The failure at 500 ms costs only that frame; the result is shorter than the list of times,
    // so positions in the two do not match.
    native.undecodableMs = [500];
    const frames = await grab([0.2, 0.5, 1], 112);
    expect(native.decodedAt).toEqual([200, 500, 1000]);
    expect(frames.map((frame) => frame.width)).toEqual([112, 112]);
  });
});
