/*
 * Pins down how a thrown value becomes a failure code and how that code becomes the title and
 * message shown to the user. Extraction tries a code property first, then searches an error's
 * message for the first code-like word, and otherwise returns a general default. The wording step
 * takes the code together with whether segments already exist, which selects the title for most of
 * the codes tested. Neither step may throw, since both run while another failure is being handled.
 */
import vm from 'node:vm';

import {
  CAPTURE_RECORDING_OR_FINALIZE_FAILED,
  captureFailureCode,
  captureRecordingFailureCopy,
} from '../captureFailureTexts';
import { webVideoRecordingUnsupportedMessage } from '../captureSafetyPolicies';

/**
 * The code is typed unknown so that tests can attach values that are no valid code, such as a
 * number.
 */
function errorWithCode(message: string, code: unknown): Error {
  return Object.assign(new Error(message), { code });
}

describe('captureFailureCode', () => {
  // A code is a whole word that starts with a capital letter and goes on with capitals, digits or
  // underscores. For "3D_DEPTH_MISSING" the search must not start at the D and return the tail.
  // Korean letters directly in front do not hide a code, while a colon, space or bracket ends it.
  it.each([
    ['a whole-message code', new Error('VIDEO_RESULT_EMPTY'), 'VIDEO_RESULT_EMPTY'],
    [
      'a code behind lower-case words and a colon',
      new Error('native recorder said: AR_RECORDING_START_FAILED (camera busy, retry later)'),
      'AR_RECORDING_START_FAILED',
    ],
    [
      'a "CODE:detail" message',
      new Error('CAPTURE_DURABLE_COPY_FAILED:/files/chunk-000.mp4'),
      'CAPTURE_DURABLE_COPY_FAILED',
    ],
    [
      'a code right after Korean letters',
      new Error('저장실패VIDEO_OUTPUT_INCOMPLETE 발생'),
      'VIDEO_OUTPUT_INCOMPLETE',
    ],
    [
      'only lower-case and two-letter words',
      new Error('the AR view is OK but IO failed'),
      CAPTURE_RECORDING_OR_FINALIZE_FAILED,
    ],
    [
      'mixed-case words are no code',
      new Error('Camera_FAILED ArRecording_X'),
      CAPTURE_RECORDING_OR_FINALIZE_FAILED,
    ],
    [
      'a word starting with a digit is no code',
      new Error('3D_DEPTH_MISSING'),
      CAPTURE_RECORDING_OR_FINALIZE_FAILED,
    ],
    ['the first code word wins', new Error('failed: FIRST_CODE then SECOND_CODE'), 'FIRST_CODE'],
    ['an empty message', new Error(''), CAPTURE_RECORDING_OR_FINALIZE_FAILED],
  ])('%s', (_name, failure, code) => {
    expect(captureFailureCode(failure)).toBe(code);
  });

  // The property wins even when the message is a valid code of its own. For plain objects it is
  // the only source.
  it('takes a code property before the message, for errors and plain objects alike', () => {
    expect(captureFailureCode(errorWithCode('AR_DEPTH_NOT_READY', 'VIDEO_OUTPUT_INCOMPLETE'))).toBe(
      'VIDEO_OUTPUT_INCOMPLETE',
    );
    expect(captureFailureCode({ code: 'AR_RECORDING_FINALIZE_FAILED', message: 'ignored' })).toBe(
      'AR_RECORDING_FINALIZE_FAILED',
    );
  });

  it('falls back to the message when the code property is no code', () => {
    // The invalid property is skipped, not returned, so a lower-case or numeric code from a
    // library does not hide a usable message.
    expect(captureFailureCode(errorWithCode('VIDEO_RESULT_EMPTY', 'camera-busy'))).toBe('VIDEO_RESULT_EMPTY');
    expect(captureFailureCode(errorWithCode('VIDEO_RESULT_EMPTY', 42))).toBe('VIDEO_RESULT_EMPTY');
    // A plain object is no error: its message is not searched.
    expect(captureFailureCode({ code: 'bad', message: 'VIDEO_RESULT_EMPTY' })).toBe(
      CAPTURE_RECORDING_OR_FINALIZE_FAILED,
    );
  });

  it('bounds a code to 81 characters, skipping longer words', () => {
    // One leading letter plus 80 more characters is the longest accepted code. One character more
    // disqualifies the whole word: it is not cut to 81, and the search moves on to the next word.
    // At the other end, two letters are too few and three are enough.
    const longest = `A${'B'.repeat(80)}`;
    expect(captureFailureCode(new Error(longest))).toBe(longest);
    expect(captureFailureCode(new Error(`${longest}C then SHORT_CODE`))).toBe('SHORT_CODE');
    expect(captureFailureCode(new Error('AB'))).toBe(CAPTURE_RECORDING_OR_FINALIZE_FAILED);
    expect(captureFailureCode(new Error('ABC'))).toBe('ABC');
  });

  // A thrown string is not searched even when its text is exactly a code; only errors have their
  // message read.
  it.each([
    ['a bare text', 'VIDEO_RESULT_EMPTY'],
    ['a number', 404],
    ['null', null],
    ['undefined', undefined],
  ])('gives the default code for %s', (_name, failure) => {
    expect(captureFailureCode(failure)).toBe(CAPTURE_RECORDING_OR_FINALIZE_FAILED);
  });

  it('reads errors made in another realm', () => {
    // An error from another context has a different Error constructor, so instanceof is false
    // although it is a real error. Recognition that relied on instanceof would lose the code.
    const foreign: unknown = vm.runInNewContext('new Error("failed with VIDEO_RESULT_EMPTY")');
    expect(foreign instanceof Error).toBe(false);
    expect(captureFailureCode(foreign)).toBe('VIDEO_RESULT_EMPTY');
  });

  it('does not fail on a failure whose properties throw', () => {
    // Every property read on this proxy throws, including the read of code, so the lookup itself
    // has to be guarded and not just the message search.
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error('GETTER_FAILED');
        },
      },
    );
    expect(captureFailureCode(hostile)).toBe(CAPTURE_RECORDING_OR_FINALIZE_FAILED);
  });
});

describe('captureRecordingFailureCopy', () => {
  const NOT_CLOSED =
    '일시정지·종료 때 영상 파일을 완전히 닫지 못했습니다. 권한 문제가 아닙니다. 여유 저장공간을 확인하고 같은 구간을 다시 열어 보세요.';

  // These codes share one message, so the title is the only part that depends on existing
  // segments.
  it.each([
    'AR_RECORDING_FINALIZE_FAILED',
    'VIDEO_OUTPUT_INCOMPLETE',
    'CAPTURE_FILES_INCOMPLETE',
    'CAPTURE_FILE_INCOMPLETE',
    'CAPTURE_DURABLE_COPY_FAILED',
    'CAPTURE_DURABLE_ZERO_BYTE_SOURCE',
    'CAPTURE_DURABLE_DESTINATION_CONFLICT',
    'AR_RECORDING_START_FAILED',
  ])('%s tells that the file was not closed, titled by the segments', (code) => {
    expect(captureRecordingFailureCopy(code, { hasSegments: true })).toEqual({
      title: '구간 촬영 실패',
      message: NOT_CLOSED,
    });
    expect(captureRecordingFailureCopy(code, { hasSegments: false })).toEqual({
      title: '촬영 저장 실패',
      message: NOT_CLOSED,
    });
  });

  it('words an empty video result, titled by the segments', () => {
    const message =
      '영상 파일을 앱 내부 저장소에 만들지 못했습니다. 여유 저장공간을 확인한 뒤 다시 시도하세요. 공유 저장소 권한은 필요하지 않습니다.';
    expect(captureRecordingFailureCopy('VIDEO_RESULT_EMPTY', { hasSegments: true })).toEqual({
      title: '구간 촬영 실패',
      message,
    });
    expect(captureRecordingFailureCopy('VIDEO_RESULT_EMPTY', { hasSegments: false }).title).toBe(
      '촬영 저장 실패',
    );
  });

  // These titles name the cause itself, so the segment flag must change neither title nor message.
  it.each([
    ['WEB_VIDEO_RECORDING_UNSUPPORTED', '웹 촬영 불가'],
    ['AR_DEPTH_NOT_READY', '3D 품질 기능 확인 필요'],
    ['AR_DEPTH_CAPTURE_EMPTY', '3D 품질 자료 없음'],
  ])('%s keeps its title with and without segments', (code, title) => {
    const withSegments = captureRecordingFailureCopy(code, { hasSegments: true });
    const withoutSegments = captureRecordingFailureCopy(code, { hasSegments: false });
    expect(withSegments.title).toBe(title);
    expect(withoutSegments).toEqual(withSegments);
  });

  it('shows the web recording message for the web code', () => {
    expect(
      captureRecordingFailureCopy('WEB_VIDEO_RECORDING_UNSUPPORTED', { hasSegments: false }).message,
    ).toBe(webVideoRecordingUnsupportedMessage);
  });

  // For an unknown code the message changes along with the title: with segments it says that the
  // earlier ones were kept. Lower-case spelling is not matched, and constructor must not be found
  // as an inherited object property.
  it('falls back by segments for any other code, matched exactly', () => {
    expect(
      captureRecordingFailureCopy('CAPTURE_RECORDING_OR_FINALIZE_FAILED', { hasSegments: true }),
    ).toEqual({
      title: '구간 촬영 실패',
      message: '이전 구간은 유지했습니다. 카메라 상태를 확인하고 연결 구간부터 다시 촬영하세요.',
    });
    expect(captureRecordingFailureCopy('video_result_empty', { hasSegments: false })).toEqual({
      title: '촬영 저장 실패',
      message:
        '영상 또는 센서자료를 완전하게 저장하지 못했습니다. 여유 저장공간을 확인하세요. 공유 저장소 권한은 필요하지 않습니다.',
    });
    expect(captureRecordingFailureCopy('constructor', { hasSegments: false }).title).toBe('촬영 저장 실패');
  });

  it('hands out copies, so a caller cannot change the table', () => {
    const copy = captureRecordingFailureCopy('AR_DEPTH_NOT_READY', { hasSegments: false });
    // Writing to the result and asking again reveals a shared table entry, which would otherwise
    // carry the changed title into later failures.
    copy.title = 'changed';
    expect(captureRecordingFailureCopy('AR_DEPTH_NOT_READY', { hasSegments: false }).title).toBe(
      '3D 품질 기능 확인 필요',
    );
  });
});
