// The Korean copy of the NTRIP and RTK pipeline tests, and the labels of the receiver's fix states.

import type { MetricTone } from '@/foundation/kit';
import type { NtripTestResult } from '@/native/fieldCaptureContract';

import type { RtkPipelineTestResult } from './rtkPipelineTests';

export type RtkTestTone = Extract<MetricTone, 'success' | 'warning' | 'danger'>;

export interface NtripTestCopy {
  title: string;
  message: string;
  tone: RtkTestTone;
}

export interface RtkPipelineTestCopy extends NtripTestCopy {
  fixLabel: string;
  ntrip: NtripTestCopy;
}

const FIX_LABELS: Record<string, string> = {
  fixed: '고정',
  float: '부동',
  dgps: 'DGPS',
  single: '단독',
  connecting: '연결 중',
  disconnected: '끊김',
  stale: '지연',
  error: '오류',
  unsupported: '미지원',
};

export function rtkFixStateLabel(state: string): string {
  return Object.prototype.hasOwnProperty.call(FIX_LABELS, state) ? FIX_LABELS[state] : '불가';
}

const AUTH_FAILED: NtripTestCopy = {
  title: 'NTRIP 인증 실패',
  message: '사용자명 또는 비밀번호가 거부되었습니다.',
  tone: 'danger',
};
const MOUNT_REJECTED_TITLE = '마운트포인트 거부';
const MOUNT_REJECTED_MESSAGE = '캐스터가 마운트포인트 요청을 거부했습니다.';
const NO_DATA_TITLE = '보정 데이터 없음';

export function ntripTestStatusCopy(result: NtripTestResult): NtripTestCopy {
  if (result.ok) {
    return {
      title: 'NTRIP 연결 성공',
      message: `인증·마운트포인트 확인, 보정 데이터 ${result.bytesReceived}바이트 수신.`,
      tone: 'success',
    };
  }
  switch (result.errorCode) {
    case 'RTK_NTRIP_CONFIG_INVALID':
      return {
        title: 'NTRIP 설정 오류',
        message: '주소, 포트, 마운트포인트, 사용자명, 비밀번호를 확인하세요.',
        tone: 'danger',
      };
    case 'RTK_NTRIP_AUTH_FAILED':
      return { ...AUTH_FAILED };
    case 'RTK_NTRIP_REJECTED':
      return {
        title: MOUNT_REJECTED_TITLE,
        message:
          result.httpStatus !== null && result.httpStatus !== 0
            ? `캐스터가 마운트포인트 요청을 거부했습니다 (HTTP ${result.httpStatus}).`
            : MOUNT_REJECTED_MESSAGE,
        tone: 'danger',
      };
    case 'RTK_NTRIP_NO_DATA':
      return {
        title: NO_DATA_TITLE,
        message:
          '캐스터 응답은 받았지만 보정 스트림 데이터가 오지 않았습니다. 마운트포인트와 계정 권한을 확인하세요.',
        tone: 'warning',
      };
    case 'RTK_NATIVE_MODULE_UNAVAILABLE':
      return {
        title: '네이티브 모듈 없음',
        message: '개발 빌드에서 NTRIP 테스트를 실행하세요.',
        tone: 'danger',
      };
    default:
      break;
  }
  switch (result.stage) {
    case 'auth':
      return { ...AUTH_FAILED };
    case 'mount':
      return { title: MOUNT_REJECTED_TITLE, message: MOUNT_REJECTED_MESSAGE, tone: 'danger' };
    case 'data':
      return {
        title: NO_DATA_TITLE,
        message: '연결은 됐지만 보정 스트림을 받지 못했습니다.',
        tone: 'warning',
      };
    default:
      return { title: 'NTRIP 연결 실패', message: '호스트·포트·네트워크 상태를 확인하세요.', tone: 'danger' };
  }
}

export function rtkPipelineTestStatusCopy(result: RtkPipelineTestResult): RtkPipelineTestCopy {
  const fixLabel = rtkFixStateLabel(result.fixState);
  const ntrip = ntripTestStatusCopy(result.ntrip);
  const copy = (title: string, message: string, tone: RtkTestTone): RtkPipelineTestCopy => ({
    title,
    message,
    fixLabel,
    tone,
    ntrip,
  });
  if (!result.receiverConfigured) {
    return result.ntrip.ok
      ? copy(
          'NTRIP 정상 · RTK 고정 불가',
          'NTRIP 보정 스트림은 정상입니다. 소비자 휴대폰 내장 GNSS만으로는 RTK 고정을 만들지 않습니다. 외부 RTK 수신기를 연결한 뒤 다시 테스트하세요.',
          'warning',
        )
      : copy(ntrip.title, `${ntrip.message} 외부 수신기가 없어 RTK 품질은 확인할 수 없습니다.`, ntrip.tone);
  }
  if (!result.externalReceiverSupported) {
    return copy(
      '외부 수신기 경로 미지원',
      '현재 빌드에서는 외부 RTK 수신기 연동을 사용할 수 없습니다. 휴대폰 단독 RTK 고정은 지원하지 않습니다.',
      'danger',
    );
  }
  if (result.errorCode === 'RTK_TCP_TRANSPORT_UNSUPPORTED') {
    return copy(
      'TCP 수신기 경로 미지원',
      '현재 운영 연결은 Wi-Fi/TCP NMEA 수신기만 지원합니다. BLE 또는 USB 수신기는 장비별 어댑터 구현 전까지 사용할 수 없습니다.',
      'danger',
    );
  }
  if (!result.ntrip.ok) {
    return copy(
      'NTRIP 실패 · RTK 미확인',
      `${ntrip.message} 보정 스트림이 없어 RTK 품질을 확인할 수 없습니다.`,
      ntrip.tone,
    );
  }
  if (!result.receiverConnected || result.fixState === 'error') {
    return copy(
      'NTRIP 정상 · 수신기 연결 실패',
      'NTRIP은 성공했지만 외부 수신기 TCP 연결 또는 세션 시작에 실패했습니다. 수신기 주소·포트를 확인하세요.',
      'warning',
    );
  }
  if (result.usableRtkFix) {
    return copy(
      `RTK 작동 확인 (${fixLabel})`,
      `NTRIP 보정 전달 후 외부 수신기가 ${fixLabel} 품질을 보고했습니다.`,
      'success',
    );
  }
  if (result.fixState === 'single' || result.fixState === 'dgps') {
    return copy(
      `RTK 품질 ${fixLabel}`,
      `수신기와 NTRIP은 연결됐지만 아직 고정/부동가 아닙니다. 현재 품질: ${fixLabel}.`,
      'warning',
    );
  }
  return copy(
    'RTK 품질 미확정',
    `NTRIP과 수신기 연결은 시도했지만 관측 시간 내 확정 품질을 받지 못했습니다. 상태: ${fixLabel}.`,
    'warning',
  );
}
