/*
 * Checks the Korean texts and tones that turn a caster or pipeline result into a status for the
 * user, with no native module or clock involved. Small builders fill in a complete result, so each
 * table row names only the fields that decide its case. The rows together fix the order of
 * decisions: success first, then known error codes, then the stage reached. The pipeline copy
 * builds on the caster copy, so the last suite also compares the two.
 */
import type { NtripTestResult } from '@/native/fieldCaptureContract';

import type { RtkPipelineTestResult } from '../rtkPipelineTests';
import { ntripTestStatusCopy, rtkFixStateLabel, rtkPipelineTestStatusCopy } from '../rtkTestCopy';

/**
 * Starts from a failure at stage "connect" with no code, the least specific case, so any other
 * text a row expects must come from the fields that row sets.
 */
function ntrip(fields: Partial<NtripTestResult>): NtripTestResult {
  return {
    ok: false,
    stage: 'connect',
    bytesReceived: 0,
    httpStatus: null,
    errorCode: null,
    durationMs: 0,
    ...fields,
  };
}

/**
 * Shared by several rows, because an error code and a bare stage can lead to the same text.
 */
const AUTH = ['NTRIP 인증 실패', '사용자명 또는 비밀번호가 거부되었습니다.', 'danger'];
const CONNECT = ['NTRIP 연결 실패', '호스트·포트·네트워크 상태를 확인하세요.', 'danger'];

describe('ntripTestStatusCopy', () => {
  // Rows with conflicting fields show which one wins. A successful result ignores its error code,
  // and a known code beats the stage: RTK_NTRIP_AUTH_FAILED at stage "mount" still reads as a
  // login failure. An unknown code such as "SOCKET" falls back to the stage, and stages without a
  // text of their own end in the connection failure. The HTTP status is added only for a rejection
  // code with a non-zero status, so 404 appears there but not when the stage alone decides.
  it.each<[string, Partial<NtripTestResult>, string[]]>([
    [
      'ok',
      { ok: true, stage: 'complete', bytesReceived: 4096, errorCode: 'IGNORED' },
      ['NTRIP 연결 성공', '인증·마운트포인트 확인, 보정 데이터 4096바이트 수신.', 'success'],
    ],
    [
      'config invalid',
      { errorCode: 'RTK_NTRIP_CONFIG_INVALID', stage: 'auth' },
      ['NTRIP 설정 오류', '주소, 포트, 마운트포인트, 사용자명, 비밀번호를 확인하세요.', 'danger'],
    ],
    ['auth failed', { errorCode: 'RTK_NTRIP_AUTH_FAILED', stage: 'mount' }, AUTH],
    [
      'rejected with HTTP 404',
      { errorCode: 'RTK_NTRIP_REJECTED', httpStatus: 404 },
      ['마운트포인트 거부', '캐스터가 마운트포인트 요청을 거부했습니다 (HTTP 404).', 'danger'],
    ],
    [
      'rejected with HTTP 0',
      { errorCode: 'RTK_NTRIP_REJECTED', httpStatus: 0 },
      ['마운트포인트 거부', '캐스터가 마운트포인트 요청을 거부했습니다.', 'danger'],
    ],
    [
      'rejected without status',
      { errorCode: 'RTK_NTRIP_REJECTED', httpStatus: null },
      ['마운트포인트 거부', '캐스터가 마운트포인트 요청을 거부했습니다.', 'danger'],
    ],
    [
      'no data',
      { errorCode: 'RTK_NTRIP_NO_DATA' },
      [
        '보정 데이터 없음',
        '캐스터 응답은 받았지만 보정 스트림 데이터가 오지 않았습니다. 마운트포인트와 계정 권한을 확인하세요.',
        'warning',
      ],
    ],
    [
      'no native module',
      { errorCode: 'RTK_NATIVE_MODULE_UNAVAILABLE' },
      ['네이티브 모듈 없음', '개발 빌드에서 NTRIP 테스트를 실행하세요.', 'danger'],
    ],
    ['another code at stage auth', { errorCode: 'SOCKET', stage: 'auth' }, AUTH],
    [
      'no code at stage mount',
      { stage: 'mount', httpStatus: 404 },
      ['마운트포인트 거부', '캐스터가 마운트포인트 요청을 거부했습니다.', 'danger'],
    ],
    [
      'no code at stage data',
      { stage: 'data' },
      ['보정 데이터 없음', '연결은 됐지만 보정 스트림을 받지 못했습니다.', 'warning'],
    ],
    ['no code at stage complete', { stage: 'complete' }, CONNECT],
    ['no code at stage config', { stage: 'config' }, CONNECT],
    ['no code at stage connect', { stage: 'connect' }, CONNECT],
  ])('%s', (_name, fields, [title, message, tone]) => {
    expect(ntripTestStatusCopy(ntrip(fields))).toEqual({ title, message, tone });
  });
});

describe('rtkFixStateLabel', () => {
  // "toString" guards the lookup against names that plain objects inherit: a bare property read
  // would find a function instead of a label. It must fall back to the same label as the empty
  // string.
  it.each([
    ['fixed', '고정'],
    ['float', '부동'],
    ['dgps', 'DGPS'],
    ['single', '단독'],
    ['connecting', '연결 중'],
    ['disconnected', '끊김'],
    ['stale', '지연'],
    ['error', '오류'],
    ['unsupported', '미지원'],
    ['unavailable', '불가'],
    ['toString', '불가'],
    ['', '불가'],
  ])('%s: %s', (state, label) => {
    expect(rtkFixStateLabel(state)).toBe(label);
  });
});

describe('rtkPipelineTestStatusCopy', () => {
  const okCaster = ntrip({ ok: true, stage: 'complete', bytesReceived: 10 });
  // Describes a connected receiver with a working caster but no quality yet. Rows override single
  // fields, and since the spread comes last, a row can also replace the caster result.
  const live = (fields: Partial<RtkPipelineTestResult>): RtkPipelineTestResult => ({
    ntrip: okCaster,
    receiverConfigured: true,
    receiverConnected: true,
    externalReceiverSupported: true,
    fixState: 'connecting',
    usableRtkFix: false,
    errorCode: null,
    ...fields,
  });

  // A failed caster decides the title even though a receiver is configured, and its message is put
  // in front of the sentence about the unknown RTK quality. Further down, "single" is named as a
  // quality in the title, whereas "stale" is a link state and gives the undetermined title, with
  // its label only at the end of the message.
  it.each<[string, Partial<RtkPipelineTestResult>, string[]]>([
    [
      'a failed caster test with a configured receiver',
      { ntrip: ntrip({ errorCode: 'RTK_NTRIP_NO_DATA' }), receiverConnected: false, fixState: 'unavailable' },
      [
        'NTRIP 실패 · RTK 미확인',
        '캐스터 응답은 받았지만 보정 스트림 데이터가 오지 않았습니다. 마운트포인트와 계정 권한을 확인하세요. 보정 스트림이 없어 RTK 품질을 확인할 수 없습니다.',
        '불가',
        'warning',
      ],
    ],
    [
      'a receiver that did not connect',
      { receiverConnected: false, fixState: 'error', errorCode: 'ECONNREFUSED' },
      [
        'NTRIP 정상 · 수신기 연결 실패',
        'NTRIP은 성공했지만 외부 수신기 TCP 연결 또는 세션 시작에 실패했습니다. 수신기 주소·포트를 확인하세요.',
        '오류',
        'warning',
      ],
    ],
    [
      'a fix',
      { fixState: 'fixed', usableRtkFix: true },
      [
        'RTK 작동 확인 (고정)',
        'NTRIP 보정 전달 후 외부 수신기가 고정 품질을 보고했습니다.',
        '고정',
        'success',
      ],
    ],
    [
      'a single solution',
      { fixState: 'single' },
      [
        'RTK 품질 단독',
        '수신기와 NTRIP은 연결됐지만 아직 고정/부동가 아닙니다. 현재 품질: 단독.',
        '단독',
        'warning',
      ],
    ],
    [
      'a stale link',
      { fixState: 'stale' },
      [
        'RTK 품질 미확정',
        'NTRIP과 수신기 연결은 시도했지만 관측 시간 내 확정 품질을 받지 못했습니다. 상태: 지연.',
        '지연',
        'warning',
      ],
    ],
  ])('%s', (_name, fields, [title, message, fixLabel, tone]) => {
    const copy = rtkPipelineTestStatusCopy(live(fields));
    // A partial match, because the copy also carries the caster's own status under ntrip.
    expect(copy).toMatchObject({ title, message, fixLabel, tone });
    // The nested status must equal what the caster copy gives by itself, so the two displays
    // cannot drift apart.
    expect(copy.ntrip).toEqual(ntripTestStatusCopy(live(fields).ntrip));
  });
});
