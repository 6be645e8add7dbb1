/*
 * Checks the Korean text an operator gets for a stored upload failure and the device row built
 * from a session's recorded device. The failure table feeds stored strings straight into
 * shownFailureText, while one further case goes through sessionUploadText to show that a site row
 * translates in the same way.
 */
import { deviceRow } from '@/results/sessionDetailModel';
import { sessionUploadText } from '@/results/projectDetailRows';
import { shownFailureText } from '@/results/shownFailureText';
import type { CaptureSession } from '@/store/types';

describe('a stored failure as the operator reads it', () => {
  // A code keeps its own sentence even with a suffix such as ":sensor"; INSUFFICIENT_OVERLAP gets
  // the general one, and text that is no code comes back unchanged.
  it.each([
    ['RECAPTURE_REQUIRED', '조금 더 촬영이 필요합니다. 같은 대상을 더 촬영한 뒤 다시 올리세요.'],
    ['SERVER_UNREACHABLE', '서버에 연결할 수 없습니다. 네트워크 또는 서버 서비스를 확인하세요.'],
    [
      'INVALID_CAPTURE_FILE_ROLE:sensor',
      '촬영 파일 역할이 서버와 맞지 않습니다. 앱을 최신으로 갱신한 뒤 다시 업로드하세요.',
    ],
    ['INSUFFICIENT_OVERLAP', '처리하지 못했습니다. 다시 시도하거나 관리자에게 문의하세요.'],
    ['촬영 파일을 찾을 수 없습니다.', '촬영 파일을 찾을 수 없습니다.'],
    ['HTTP 500 from server', 'HTTP 500 from server'],
  ])('%s', (stored, shown) => {
    expect(shownFailureText(stored)).toBe(shown);
  });

  it('a site row never shows the server code of a failed session', () => {
    const session = { id: 's', upload: { status: 'failed', lastError: 'RECAPTURE_REQUIRED' } };
    expect(sessionUploadText(session as unknown as CaptureSession, false)).toBe(
      '조금 더 촬영이 필요합니다. 같은 대상을 더 촬영한 뒤 다시 올리세요.',
    );
  });
});

describe('the device row of a session', () => {
  // The value "unknown" is treated like a missing field, so the second device keeps only "web" as
  // its detail.
  it.each([
    [
      {
        modelName: 'Galaxy S24',
        osName: 'Android',
        osVersion: '14',
        appVersion: '1.0.230',
        gitSha: 'abc1234',
      },
      { value: 'Galaxy S24', detail: 'Android · 14 · 앱 1.0.230 · abc1234' },
    ],
    [
      { modelName: 'unknown', osName: 'web', appVersion: 'unknown', gitSha: 'unknown' },
      { value: '확인 불가', detail: 'web' },
    ],
  ])('%j', (device, shown) => {
    expect(deviceRow(device)).toEqual(shown);
  });
});
