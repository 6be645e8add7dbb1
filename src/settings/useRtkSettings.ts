import { useCallback, useEffect, useState } from 'react';

import {
  clearRtkReceiverProfile,
  loadRtkReceiverProfile,
  saveRtkReceiverProfile,
} from '@/capture/session/rtkReceiverProfile';
import { redactSecrets } from '@/foundation/debugLog';
import { showAlert } from '@/platform/alerts';

import { runNtripConnectivityTest, runRtkViaNtripWorkingTest } from './rtkPipelineTests';
import {
  formNtripConnection,
  initialRtkSettingsFields,
  isNtripFormReady,
  receiverPortForTest,
  rtkProfileToSave,
  rtkSettingsFieldsOf,
  type NtripFormFields,
  type RtkSettingsFields,
} from './rtkSettingsForm';
import { ntripTestStatusCopy, rtkPipelineTestStatusCopy } from './rtkTestCopy';
import { settingsFailureText } from './settingsFailureText';

const NOT_READY_TITLE = 'NTRIP 설정 오류';
const NOT_READY_MESSAGE = '주소, 포트, 마운트포인트, 사용자명, 비밀번호를 입력하세요.';

function failureText(thrown: unknown, unavailableText: string, fallback: string): string {
  if (!(thrown instanceof Error)) return fallback;
  // A native error can carry the caster's credentials (its request line, its address).
  return thrown.message === 'RTK_NATIVE_MODULE_UNAVAILABLE' ? unavailableText : redactSecrets(thrown.message);
}

export interface RtkSettings {
  fields: RtkSettingsFields;
  setReceiverHost(text: string): void;
  setReceiverPort(text: string): void;
  setForwarding(on: boolean): void;
  setNtripField<K extends keyof NtripFormFields>(key: K, value: NtripFormFields[K]): void;
  profileSaved: boolean;
  ntripTestRunning: boolean;
  rtkTestRunning: boolean;
  ntripTestLine: string;
  rtkTestLine: string;
  save(): Promise<void>;
  clear(): Promise<void>;
  runNtripTest(): Promise<void>;
  runRtkTest(): Promise<void>;
}

/** The RTK receiver form's state, its profile load at mount, save, clear and the two field tests. */
export function useRtkSettings(): RtkSettings {
  const [fields, setFields] = useState<RtkSettingsFields>(initialRtkSettingsFields);
  const [profileSaved, setProfileSaved] = useState(false);
  const [ntripTestRunning, setNtripTestRunning] = useState(false);
  const [rtkTestRunning, setRtkTestRunning] = useState(false);
  const [ntripTestLine, setNtripTestLine] = useState('');
  const [rtkTestLine, setRtkTestLine] = useState('');

  useEffect(() => {
    let open = true;
    loadRtkReceiverProfile().then(
      (profile) => {
        if (!profile || !open) return;
        setFields(rtkSettingsFieldsOf(profile));
        setProfileSaved(true);
      },
      // A store that cannot be read leaves the form at its initial values.
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, []);

  const setReceiverHost = useCallback((text: string) => setFields((f) => ({ ...f, receiverHost: text })), []);
  const setReceiverPort = useCallback((text: string) => setFields((f) => ({ ...f, receiverPort: text })), []);
  const setForwarding = useCallback((on: boolean) => setFields((f) => ({ ...f, forwarding: on })), []);
  const setNtripField = useCallback(
    <K extends keyof NtripFormFields>(key: K, value: NtripFormFields[K]) =>
      setFields((f) => ({ ...f, ntrip: { ...f.ntrip, [key]: value } })),
    [],
  );

  const save = useCallback(async () => {
    try {
      await saveRtkReceiverProfile(rtkProfileToSave(fields));
    } catch (thrown) {
      showAlert('RTK 설정 오류', settingsFailureText(thrown, 'RTK 설정을 저장할 수 없습니다.'));
      return;
    }
    setProfileSaved(true);
    showAlert(
      'RTK 설정 저장',
      '다음 촬영부터 외부 수신기 연결을 시도합니다. FIX 표시는 실제 NMEA 상태를 기준으로 합니다.',
    );
  }, [fields]);

  const clear = useCallback(async () => {
    try {
      await clearRtkReceiverProfile();
    } catch {
      // The credentials are still stored: the operator must know the deletion did not happen.
      showAlert(
        'RTK 설정 삭제 실패',
        '기기에 저장된 수신기와 NTRIP 설정을 삭제하지 못했습니다. 잠시 후 다시 시도하세요.',
      );
      return;
    }
    setProfileSaved(false);
    setFields(initialRtkSettingsFields());
    setNtripTestLine('');
    setRtkTestLine('');
    showAlert('RTK 설정 삭제', '기기에 저장된 수신기와 NTRIP 설정을 삭제했습니다.');
  }, []);

  const runNtripTest = useCallback(async () => {
    if (!isNtripFormReady(fields.ntrip)) {
      showAlert(NOT_READY_TITLE, NOT_READY_MESSAGE);
      return;
    }
    setNtripTestRunning(true);
    setNtripTestLine('NTRIP 캐스터 연결 확인 중…');
    try {
      const copy = ntripTestStatusCopy(await runNtripConnectivityTest(formNtripConnection(fields.ntrip)));
      setNtripTestLine(`${copy.title}: ${copy.message}`);
      showAlert(copy.title, copy.message);
    } catch (thrown) {
      const text = failureText(
        thrown,
        'Development Build에서 NTRIP 테스트를 실행하세요.',
        'NTRIP 테스트에 실패했습니다.',
      );
      setNtripTestLine(text);
      showAlert('NTRIP 테스트 실패', text);
    } finally {
      setNtripTestRunning(false);
    }
  }, [fields]);

  const runRtkTest = useCallback(async () => {
    if (!isNtripFormReady(fields.ntrip)) {
      showAlert(NOT_READY_TITLE, NOT_READY_MESSAGE);
      return;
    }
    setRtkTestRunning(true);
    setRtkTestLine('NTRIP·RTK 파이프라인 테스트 중…');
    try {
      const result = await runRtkViaNtripWorkingTest({
        ntrip: formNtripConnection(fields.ntrip),
        receiverHost: fields.receiverHost,
        receiverPort: receiverPortForTest(fields),
      });
      const copy = rtkPipelineTestStatusCopy(result);
      setRtkTestLine(`${copy.title} · 품질 ${copy.fixLabel}. ${copy.message}`);
      showAlert(copy.title, `${copy.message}\n\n품질: ${copy.fixLabel}`);
    } catch (thrown) {
      const text = failureText(
        thrown,
        'Development Build에서 RTK 작동 테스트를 실행하세요.',
        'RTK 작동 테스트에 실패했습니다.',
      );
      setRtkTestLine(text);
      showAlert('RTK 작동 테스트 실패', text);
    } finally {
      setRtkTestRunning(false);
    }
  }, [fields]);

  return {
    fields,
    setReceiverHost,
    setReceiverPort,
    setForwarding,
    setNtripField,
    profileSaved,
    ntripTestRunning,
    rtkTestRunning,
    ntripTestLine,
    rtkTestLine,
    save,
    clear,
    runNtripTest,
    runRtkTest,
  };
}
