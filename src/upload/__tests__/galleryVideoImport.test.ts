/*
 * Covers the import of a gallery video, from the picker to a session that is ready to upload.
 * pickGalleryVideo checks and cleans the pick, createGalleryVideoOnlySession builds the session
 * and its id, and persistGalleryVideoOnlySource copies the file into a folder named after that id.
 * The picker's cache copy is removed once the target is verified and survives a size mismatch.
 * Tests that watch or break file operations put a wrapper into fileSystemPort before the import
 * runs. Errors travel as code texts, some of which galleryVideoUploadErrorMessage turns into
 * Korean messages.
 */
import { fileSystemPort } from '@/platform/fileSystem';
import { createFaultyFileSystem } from '@/platform/node/faultyFileSystem';
import { testPlatform } from '@/platform/node/testPlatform';

import {
  galleryVideoContentType,
  galleryVideoUploadErrorMessage,
  pickGalleryVideo,
  sanitizeGalleryVideoFileName,
} from '../galleryVideoFile';
import { createGalleryVideoOnlySession, persistGalleryVideoOnlySource } from '../galleryVideoSession';

function documents(): string {
  return testPlatform().fileSystem.documentDirectory as string;
}

function cache(): string {
  return testPlatform().fileSystem.cacheDirectory as string;
}

/**
 * Writes one-byte letters, so the repeat count equals the file size that getInfo reports. The
 * fixed letter v also tells this source from files the tests place at the target.
 */
async function cacheFile(name: string, bytes: number): Promise<string> {
  const uri = `${cache()}DocumentPicker/${name}`;
  await testPlatform().fileSystem.makeDirectory(`${cache()}DocumentPicker/`);
  await testPlatform().fileSystem.writeAsString(uri, 'v'.repeat(bytes));
  return uri;
}

async function exists(uri: string): Promise<boolean> {
  return (await testPlatform().fileSystem.getInfo(uri)).exists;
}

describe('sanitizeGalleryVideoFileName', () => {
  // Outer blanks go, and inner runs of whitespace, a tab included, become one space. A run of
  // forbidden characters becomes a single underscore, so a//::b.mp4 gives a_b.mp4. Blank or
  // non-text names fall back to video.mp4.
  test.each([
    ['  my:clip?.MOV ', 'my_clip_.MOV'],
    ['a\\b/c*d"e<f>g|h.mp4', 'a_b_c_d_e_f_g_h.mp4'],
    ['a//::b.mp4', 'a_b.mp4'],
    ['two   words\there.mp4', 'two words here.mp4'],
    ['', 'video.mp4'],
    ['   ', 'video.mp4'],
    [null, 'video.mp4'],
    [42, 'video.mp4'],
  ])('%p -> %p', (name, cleaned) => {
    expect(sanitizeGalleryVideoFileName(name)).toBe(cleaned);
  });

  // 196 letters plus the 4 characters of .mp4 make 200. The cut keeps 180 - 4 = 176 letters and
  // the extension, because the content type and the target file name depend on it.
  test('a 200-character name keeps its extension and is cut to 180 characters', () => {
    const cleaned = sanitizeGalleryVideoFileName(`${'x'.repeat(196)}.mp4`);
    expect(cleaned).toBe(`${'x'.repeat(176)}.mp4`);
    expect(cleaned).toHaveLength(180);
  });

  test('a long name without an extension is cut at 180 characters', () => {
    expect(sanitizeGalleryVideoFileName('y'.repeat(300))).toBe('y'.repeat(180));
  });
});

describe('galleryVideoContentType', () => {
  // The extension can outrank the picker: clip.mp4 stays video/mp4 though the picker says webm.
  // For m4v the picker's own video type is used, trimmed and in lower case, with video/x-m4v when
  // there is none. An unknown extension with a type that is no video ends at video/mp4.
  test.each([
    ['clip.mp4', 'video/webm', 'video/mp4'],
    ['clip.MOV', null, 'video/quicktime'],
    ['clip.m4v', ' Video/X-Custom ', 'video/x-custom'],
    ['clip.qt', 'application/octet-stream', 'video/quicktime'],
    ['clip.m4v', null, 'video/x-m4v'],
    ['clip.webm', undefined, 'video/webm'],
    ['clip.bin', 'image/png', 'video/mp4'],
  ])('%p with picker type %p -> %p', (name, mime, expected) => {
    expect(galleryVideoContentType(name, mime)).toBe(expected);
  });
});

describe('pickGalleryVideo', () => {
  test('asks for one video of the four types and returns the cleaned pick', async () => {
    const uri = await cacheFile('clip.mov', 10);
    testPlatform().documentPicker.script({
      cancelled: false,
      file: { uri, name: '  my:clip?.MOV ', size: 10, mimeType: 'video/quicktime' },
    });
    await expect(pickGalleryVideo()).resolves.toEqual({
      uri,
      fileName: 'my_clip_.MOV',
      mimeType: 'video/quicktime',
      sizeBytes: 10,
    });
    expect(testPlatform().documentPicker.requests).toEqual([
      { mimeTypes: ['video/mp4', 'video/quicktime', 'video/x-m4v', 'video/*'] },
    ]);
  });

  test('a cancelled pick or one without a file gives null', async () => {
    testPlatform().documentPicker.script({ cancelled: true }, { cancelled: false, file: null });
    await expect(pickGalleryVideo()).resolves.toBeNull();
    await expect(pickGalleryVideo()).resolves.toBeNull();
  });

  test.each([
    [{ uri: null, name: 'a.mp4', size: 1, mimeType: null }, 'GALLERY_VIDEO_URI_MISSING'],
    [
      { uri: 'file:///c/a.mkv', name: 'movie.mkv', size: 1, mimeType: 'video/x-matroska' },
      'GALLERY_VIDEO_UNSUPPORTED_FORMAT_MP4_MOV',
    ],
    [
      { uri: 'file:///c/a.mp4', name: 'a.mp4', size: 0, mimeType: null },
      'GALLERY_VIDEO_EMPTY_OR_INVALID_SIZE',
    ],
    [
      { uri: 'file:///c/a.mp4', name: 'a.mp4', size: -5, mimeType: null },
      'GALLERY_VIDEO_EMPTY_OR_INVALID_SIZE',
    ],
    [
      { uri: 'file:///c/a.mp4', name: 'a.mp4', size: Number.POSITIVE_INFINITY, mimeType: null },
      'GALLERY_VIDEO_EMPTY_OR_INVALID_SIZE',
    ],
    [
      { uri: 'file:///c/a.mp4', name: 'a.mp4', size: Number.NaN, mimeType: null },
      'GALLERY_VIDEO_EMPTY_OR_INVALID_SIZE',
    ],
  ])('%p fails with %s', async (file, code) => {
    testPlatform().documentPicker.script({ cancelled: false, file });
    await expect(pickGalleryVideo()).rejects.toThrow(code);
  });

  // A null size means unknown and is let through, unlike 0. It is handed on as null, and the
  // import then checks just that the copy has content.
  test('an empty name becomes video.mp4 and a file without a reported size is accepted', async () => {
    testPlatform().documentPicker.script({
      cancelled: false,
      file: { uri: 'file:///c/x', name: '', size: null, mimeType: null },
    });
    await expect(pickGalleryVideo()).resolves.toEqual({
      uri: 'file:///c/x',
      fileName: 'video.mp4',
      mimeType: null,
      sizeBytes: null,
    });
  });

  test("the picker's own failure passes through", async () => {
    testPlatform().documentPicker.script(new Error('DOCUMENT_PICKER_BUSY'));
    await expect(pickGalleryVideo()).rejects.toThrow('DOCUMENT_PICKER_BUSY');
  });
});

describe('persistGalleryVideoOnlySource', () => {
  test('copies into imports/gallery-original<ext> and deletes the picker cache copy once verified', async () => {
    const source = await cacheFile('clip.MOV', 2048);
    const uri = await persistGalleryVideoOnlySource({
      sessionId: 'gallery-abc-1',
      sourceUri: source,
      fileName: 'clip.MOV',
      expectedSizeBytes: 2048,
    });
    // The target name is fixed except for the extension, which is lowered from .MOV to .mov.
    expect(uri).toBe(`${documents()}capture-data/gallery-abc-1/imports/gallery-original.mov`);
    expect((await testPlatform().fileSystem.getInfo(uri)).size).toBe(2048);
    expect(await exists(source)).toBe(false);
  });

  test('a name without an extension gives gallery-original.mp4; without a size the copy is only checked for content', async () => {
    const source = await cacheFile('noext', 7);
    const uri = await persistGalleryVideoOnlySource({
      sessionId: 's1',
      sourceUri: source,
      fileName: 'noext',
      expectedSizeBytes: null,
    });
    expect(uri).toBe(`${documents()}capture-data/s1/imports/gallery-original.mp4`);
  });

  test('a good file already at the target is kept without a copy', async () => {
    // The wrapper records calls, which makes it possible to show that no copy took place. It has
    // to be in the port before the import runs.
    const fs = createFaultyFileSystem(testPlatform().fileSystem);
    fileSystemPort.set(fs);
    const target = `${documents()}capture-data/s2/imports/gallery-original.mp4`;
    await fs.makeDirectory(`${documents()}capture-data/s2/imports/`);
    // Same size as the source but another letter: reading kkkkk back proves that the old file was
    // kept. The source is removed all the same, as the target passed the size check.
    await fs.writeAsString(target, 'k'.repeat(5));
    const source = await cacheFile('clip.mp4', 5);
    await expect(
      persistGalleryVideoOnlySource({
        sessionId: 's2',
        sourceUri: source,
        fileName: 'clip.mp4',
        expectedSizeBytes: 5,
      }),
    ).resolves.toBe(target);
    expect(fs.calls.filter((call) => call.operation === 'copy')).toEqual([]);
    expect(await fs.readAsString(target)).toBe('kkkkk');
    expect(await exists(source)).toBe(false);
  });

  test('a file at the target of another size is replaced by a fresh copy', async () => {
    const target = `${documents()}capture-data/s3/imports/gallery-original.mp4`;
    await testPlatform().fileSystem.makeDirectory(`${documents()}capture-data/s3/imports/`);
    // These 3 bytes differ from the 9 expected, so the file fails the check and is copied anew;
    // keeping it would leave the session with the wrong content.
    await testPlatform().fileSystem.writeAsString(target, 'old');
    const source = await cacheFile('clip.mp4', 9);
    await persistGalleryVideoOnlySource({
      sessionId: 's3',
      sourceUri: source,
      fileName: 'clip.mp4',
      expectedSizeBytes: 9,
    });
    expect(await testPlatform().fileSystem.readAsString(target)).toBe('v'.repeat(9));
  });

  test('a copy whose size differs from the reported one is deleted and the import fails; the cache copy stays', async () => {
    const source = await cacheFile('clip.mp4', 100);
    // 100 bytes arrive where 101 were reported. The bad copy is deleted so that no doubtful video
    // stays at the target, and the source stays so that the import can be repeated.
    await expect(
      persistGalleryVideoOnlySource({
        sessionId: 's4',
        sourceUri: source,
        fileName: 'clip.mp4',
        expectedSizeBytes: 101,
      }),
    ).rejects.toThrow('GALLERY_VIDEO_DURABLE_COPY_MISMATCH');
    expect(await exists(`${documents()}capture-data/s4/imports/gallery-original.mp4`)).toBe(false);
    expect(await exists(source)).toBe(true);
  });

  // No size is passed here, so it is the content check that fails: a copy of 0 bytes is refused
  // even when there is nothing to compare it with.
  test('an empty source gives a mismatch too', async () => {
    const source = await cacheFile('empty.mp4', 0);
    await expect(
      persistGalleryVideoOnlySource({ sessionId: 's5', sourceUri: source, fileName: 'empty.mp4' }),
    ).rejects.toThrow('GALLERY_VIDEO_DURABLE_COPY_MISMATCH');
  });

  // Removal is limited to the cache directory; a file elsewhere may be the user's single copy.
  test('a source outside the cache directory is never deleted', async () => {
    const elsewhere = `${documents()}elsewhere.mp4`;
    await testPlatform().fileSystem.writeAsString(elsewhere, 'abc');
    await persistGalleryVideoOnlySource({
      sessionId: 's6',
      sourceUri: elsewhere,
      fileName: 'a.mp4',
      expectedSizeBytes: 3,
    });
    expect(await exists(elsewhere)).toBe(true);
  });

  test('a copy error passes through unchanged', async () => {
    const fs = createFaultyFileSystem(testPlatform().fileSystem);
    // The error keeps its own text, so a full disk is not reported as a size mismatch.
    fs.inject({ operation: 'copy', error: new Error('ENOSPC') });
    fileSystemPort.set(fs);
    const source = await cacheFile('clip.mp4', 3);
    await expect(
      persistGalleryVideoOnlySource({
        sessionId: 's7',
        sourceUri: source,
        fileName: 'clip.mp4',
        expectedSizeBytes: 3,
      }),
    ).rejects.toThrow('ENOSPC');
  });

  // The id becomes a folder name, so it has to start with a letter or digit and go on with
  // letters, digits, _ or -, up to 128 characters. Slashes, dots, blanks, % and : are refused,
  // which keeps the path inside capture-data.
  test.each([
    ['a'.repeat(128), true],
    ['a'.repeat(129), false],
    ['A_b-9', true],
    ['-lead', false],
    ['_lead', false],
    ['a/b', false],
    ['../x', false],
    ['..', false],
    ['', false],
    ['a b', false],
    ['a%2Fb', false],
    ['remote:abc', false],
  ])('session id %p accepted: %p', async (sessionId, accepted) => {
    const source = await cacheFile('clip.mp4', 4);
    const attempt = persistGalleryVideoOnlySource({
      sessionId,
      sourceUri: source,
      fileName: 'clip.mp4',
      expectedSizeBytes: 4,
    });
    if (accepted) {
      await expect(attempt).resolves.toBe(
        `${documents()}capture-data/${sessionId}/imports/gallery-original.mp4`,
      );
    } else {
      await expect(attempt).rejects.toThrow('GALLERY_VIDEO_SESSION_ID_INVALID');
      // The id is checked before any folder is made, so the document directory is still empty.
      expect(await testPlatform().fileSystem.readDirectory(documents())).toEqual([]);
    }
  });

  test('without a document directory the import fails with GALLERY_VIDEO_STORAGE_UNAVAILABLE', async () => {
    fileSystemPort.set(createFaultyFileSystem(testPlatform().fileSystem, { documentDirectory: null }));
    await expect(
      persistGalleryVideoOnlySource({ sessionId: 's8', sourceUri: 'file:///x.mp4', fileName: 'x.mp4' }),
    ).rejects.toThrow('GALLERY_VIDEO_STORAGE_UNAVAILABLE');
  });
});

describe('createGalleryVideoOnlySession', () => {
  test('a video-only session ready to upload, with every capability off', () => {
    // The name wins over the given type: clip.MOV with video/mp4 ends as video/quicktime. endedAt
    // equals startedAt and the duration is 0. The video uri is still the one passed in, as the
    // durable copy is a separate step.
    const session = createGalleryVideoOnlySession({
      projectId: 'project_1',
      videoUri: 'file:///cache/clip.mov',
      fileName: 'clip.MOV',
      mimeType: 'video/mp4',
      startedAt: '2026-03-01T02:03:04.000Z',
      sessionId: 'gallery-fixed-1',
    });
    expect(session).toMatchObject({
      id: 'gallery-fixed-1',
      projectId: 'project_1',
      title: 'clip.MOV',
      status: 'readyToUpload',
      startedAt: '2026-03-01T02:03:04.000Z',
      endedAt: '2026-03-01T02:03:04.000Z',
      durationSeconds: 0,
      videoUri: 'file:///cache/clip.mov',
      manifestUri: null,
      sensorDataUri: null,
      arDataUri: null,
      locationDataUri: null,
      headingDataUri: null,
      segments: [],
      jobs: [],
      transportStatus: 'QUEUED',
      reconstructionStatus: 'VIDEO_ONLY',
      reconstructionWarnings: ['mobile-gallery-video-only'],
      captureGeneration: 1,
      galleryVideoFileName: 'clip.MOV',
      galleryVideoContentType: 'video/quicktime',
      connectivity: {
        status: 'disconnected',
        segmentCount: 0,
        connectedSegmentCount: 0,
        needsBridgeSegmentIds: [],
        minimumBridgeSeconds: 5,
      },
      quality: {
        stability: 'unknown',
        videoAnalysisMethod: 'unavailable',
        directionCoveragePercent: 0,
        pathDistanceMeters: 0,
        analyzedFrameCount: 0,
        accelerationMagnitude: null,
        gpsAccuracyMeters: null,
        imageSimilarityScore: null,
      },
      capabilities: {
        nativeModuleAvailable: false,
        cameraAvailable: false,
        imuAvailable: false,
        gnssAvailable: false,
        arCoreAvailable: false,
        poseCaptureAvailable: false,
        depthAvailable: false,
        depthCaptureAvailable: false,
        rawGnssAvailable: false,
        rtkSupported: false,
        platform: 'gallery-video-only',
        detectionSource: 'platform-fallback',
      },
      device: { brand: 'samsung', modelName: 'SM-G998N', osVersion: '14' },
    });
    // toMatchObject ignores extra keys, so the absence of upload needs its own check.
    expect(session).not.toHaveProperty('upload');
  });

  // The cleaned name has 176 letters and the extension; its first 80 characters are letters alone,
  // so the title ends without .mp4.
  test('a 200-character name: title of 80 characters, file name of all 180', () => {
    const session = createGalleryVideoOnlySession({
      projectId: 'p',
      videoUri: 'file:///v.mp4',
      fileName: sanitizeGalleryVideoFileName(`${'n'.repeat(196)}.mp4`),
    });
    expect(session.title).toBe('n'.repeat(80));
    expect(session.galleryVideoFileName).toBe(`${'n'.repeat(176)}.mp4`);
  });

  test('without an id: "gallery-" + base-36 time + "-" + up to six base-36 digits, valid as a package id', () => {
    const before = Date.now();
    const { id, startedAt } = createGalleryVideoOnlySession({
      projectId: 'p',
      videoUri: 'file:///v.mp4',
      fileName: 'a.mp4',
    });
    // A leading letter followed by letters, digits and hyphens also satisfies the id rule of
    // persistGalleryVideoOnlySource.
    const match = /^gallery-([0-9a-z]+)-([0-9a-z]{1,6})$/.exec(id);
    expect(match).not.toBeNull();
    // The middle part read back in base 36 is a time in milliseconds, so it cannot lie before the
    // clock value taken ahead of the call.
    expect(parseInt(match![1], 36)).toBeGreaterThanOrEqual(before);
    expect(Date.parse(startedAt as string)).toBeGreaterThanOrEqual(before - 1000);
  });

  test('the whole import: pick, session, durable copy; the session points at the copy', async () => {
    const source = await cacheFile('walk.mp4', 64);
    testPlatform().documentPicker.script({
      cancelled: false,
      file: { uri: source, name: 'walk.mp4', size: 64, mimeType: 'video/webm' },
    });
    const picked = await pickGalleryVideo();
    // The session comes before the copy because its id names the target folder. At this point its
    // videoUri is the picker's cache file.
    const session = createGalleryVideoOnlySession({
      projectId: 'p',
      videoUri: picked!.uri,
      fileName: picked!.fileName,
      mimeType: picked!.mimeType,
    });
    const durable = await persistGalleryVideoOnlySource({
      sessionId: session.id,
      sourceUri: picked!.uri,
      fileName: picked!.fileName,
      expectedSizeBytes: picked!.sizeBytes,
    });
    expect(durable).toBe(`${documents()}capture-data/${session.id}/imports/gallery-original.mp4`);
    expect(session.galleryVideoContentType).toBe('video/mp4');
    expect(await exists(source)).toBe(false);
  });
});

describe('galleryVideoUploadErrorMessage', () => {
  // A known code has to match the whole text: with a leading blank the text is returned as it is.
  // The case toString makes sure that a name inherited by plain objects is not taken for a known
  // code. Null, undefined and an empty message get the general text.
  test.each([
    [
      new Error('GALLERY_VIDEO_UNSUPPORTED_FORMAT_MP4_MOV'),
      '지원하지 않는 영상 형식입니다. MP4 또는 MOV 파일을 선택하세요.',
    ],
    [
      new Error('GALLERY_VIDEO_EMPTY_OR_INVALID_SIZE'),
      '영상 파일이 비어 있거나 용량을 읽을 수 없습니다. 다른 파일을 선택하세요.',
    ],
    ['SERVER_LOGIN_REQUIRED', '서버 로그인이 필요합니다. 설정에서 로그인한 뒤 다시 시도하세요.'],
    [new Error('SERVER_URL_HTTPS_REQUIRED'), '안전한 HTTPS 서버 연결이 필요합니다. 앱 설정을 확인하세요.'],
    [new Error('GALLERY_VIDEO_DURABLE_COPY_MISMATCH'), 'GALLERY_VIDEO_DURABLE_COPY_MISMATCH'],
    [new Error(' SERVER_LOGIN_REQUIRED'), ' SERVER_LOGIN_REQUIRED'],
    [new Error('toString'), 'toString'],
    [null, '영상 업로드에 실패했습니다.'],
    [undefined, '영상 업로드에 실패했습니다.'],
    [new Error(''), '영상 업로드에 실패했습니다.'],
  ])('%p -> %p', (error, message) => {
    expect(galleryVideoUploadErrorMessage(error)).toBe(message);
  });
});
