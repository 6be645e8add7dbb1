/*
 * Runs the download adapter against a scripted native download and checks when it cancels. A test
 * fills `native.reports`, the mock plays them one at a time through the adapter's callback, and
 * the adapter either rejects with the reason it stopped or resolves with the native result.
 * `native` is shared by all tests and counts the cancellations, so it is reset before each one.
 */
import { createExpoDownloads } from '@/platform/expo/expoDownloads';

type Report = { totalBytesWritten: number; totalBytesExpectedToWrite: number };

const native = {
  reports: [] as Report[],
  cancelled: 0,
};

jest.mock('expo-file-system/legacy', () => ({
  createDownloadResumable: (
    _url: string,
    uri: string,
    _options: unknown,
    callback: (report: Report) => void,
  ) => {
    let cancelled = false;
    return {
      async downloadAsync() {
        // The native side writes and reports on its own until it is cancelled.
        for (const report of native.reports) {
          // A cancelled download resolves with undefined instead of throwing, so the error a
          // caller sees has to come from the adapter.
          if (cancelled) return undefined;
          callback(report);
          // Yielding between reports lets a cancellation started in the callback take effect
          // before the next report is played.
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
        return cancelled ? undefined : { uri, status: 200, headers: {} };
      },
      async cancelAsync() {
        cancelled = true;
        native.cancelled += 1;
      },
    };
  },
}));

const reports = (expected: number, ...written: number[]): Report[] =>
  written.map((totalBytesWritten) => ({ totalBytesWritten, totalBytesExpectedToWrite: expected }));

beforeEach(() => {
  native.reports = [];
  native.cancelled = 0;
});

describe('the phone download', () => {
  // In the first case the total is -1, so only the written bytes can break the limit: 400 and 800
  // fit under 1000, and 1200 does not. In the second the total of 5000 is already over, although
  // few bytes have arrived.
  it.each([
    ['sent without a size past the limit', reports(-1, 400, 800, 1200, 1600), 1000],
    ['announcing more than the limit', reports(5000, 400, 800), 1000],
  ])('is cancelled when %s', async (_label, sequence, maxBytes) => {
    native.reports = sequence;
    const seen: number[] = [];
    await expect(
      createExpoDownloads().downloadFile('https://f.example/p', 'file:///c/p', {
        maxBytes,
        onProgress: (report) => seen.push(report.bytesWritten),
      }),
    ).rejects.toThrow('DOWNLOAD_SIZE_EXCEEDED');
    expect(native.cancelled).toBe(1);
    expect(seen.every((bytes) => bytes <= maxBytes)).toBe(true);
  });

  it('is cancelled with the announced-size check failure at its first report', async () => {
    // 9000 also exceeds `maxBytes`, yet the error expected is the one thrown by `onAnnouncedSize`,
    // so that error must win over the size limit.
    native.reports = reports(9000, 100, 200, 300);
    const announced: number[] = [];
    await expect(
      createExpoDownloads().downloadFile('https://f.example/v', 'file:///c/v', {
        maxBytes: 1000,
        onAnnouncedSize: (total) => {
          announced.push(total);
          throw new Error('CAPTURE_VIDEO_STORAGE_INSUFFICIENT');
        },
      }),
    ).rejects.toThrow('CAPTURE_VIDEO_STORAGE_INSUFFICIENT');
    expect(announced).toEqual([9000]);
    expect(native.cancelled).toBe(1);
  });

  it('ends normally within its limits', async () => {
    // A total equal to `maxBytes` is still allowed, and two reports with the same total announce
    // it once.
    native.reports = reports(1000, 500, 1000);
    const announced: number[] = [];
    const result = await createExpoDownloads().downloadFile('https://f.example/p', 'file:///c/p', {
      maxBytes: 1000,
      onAnnouncedSize: (total) => {
        announced.push(total);
      },
    });
    expect(result?.status).toBe(200);
    expect(announced).toEqual([1000]);
    expect(native.cancelled).toBe(0);
  });
});
