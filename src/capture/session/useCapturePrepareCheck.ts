import { useCallback, useEffect, useRef, useState } from 'react';

import {
  getCapturePermissionSnapshot,
  requestCapturePermissions,
  type CapturePermissionSnapshot,
} from '@/native/capturePermissions';
import { getFieldCaptureCapabilities, type FieldCaptureCapabilities } from '@/native/fieldCapture';
import { showAlert } from '@/platform/alerts';

export interface CapturePrepareCheck {
  capabilities: FieldCaptureCapabilities | null;
  snapshot: CapturePermissionSnapshot | null;
  checking: boolean;
  runCheck(): Promise<void>;
  requestPermissions(): Promise<void>;
}

/**
 * The phone's readiness for the prepare screen: capabilities and the permission states (read
 * without asking) together, once right after mounting and again on request. A failed check keeps
 * what the last good one found.
 */
export function useCapturePrepareCheck(): CapturePrepareCheck {
  const [capabilities, setCapabilities] = useState<FieldCaptureCapabilities | null>(null);
  const [snapshot, setSnapshot] = useState<CapturePermissionSnapshot | null>(null);
  const [checking, setChecking] = useState(true);
  const mounted = useRef(true);

  const runCheck = useCallback(async () => {
    setChecking(true);
    try {
      const [nextCapabilities, nextSnapshot] = await Promise.all([
        getFieldCaptureCapabilities(),
        getCapturePermissionSnapshot(),
      ]);
      if (!mounted.current) return;
      setCapabilities(nextCapabilities);
      setSnapshot(nextSnapshot);
    } catch (error) {
      console.error('[capture-prepare] Capability check failed.', error);
      if (mounted.current) showAlert('기기 점검 실패', '카메라와 센서 상태를 확인하지 못했습니다.');
    } finally {
      if (mounted.current) setChecking(false);
    }
  }, []);

  const requestPermissions = useCallback(async () => {
    try {
      const requested = await requestCapturePermissions();
      if (!mounted.current) return;
      setSnapshot(requested);
    } catch (error) {
      // The system could not ask; the screen keeps what it showed and the operator may retry.
      console.warn('[capture-prepare] Permission request failed.', error);
      return;
    }
    await runCheck();
  }, [runCheck]);

  useEffect(() => {
    mounted.current = true;
    const timer = setTimeout(() => void runCheck(), 0);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
    };
  }, [runCheck]);

  return { capabilities, snapshot, checking, runCheck, requestPermissions };
}
