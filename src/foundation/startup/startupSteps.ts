export type StartupStepState = 'complete' | 'active' | 'pending';

export interface StartupStep {
  label: string;
  state: StartupStepState;
}

export interface StartupProgress {
  steps: StartupStep[];
  /** Whole percent of the progress bar. */
  percent: number;
}

/**
 * The four start-up steps from what sign-in has reported. Without a signed-in user the last step
 * still completes: the app works locally without a server login.
 */
export function startupProgress(authReady: boolean, authenticated: boolean): StartupProgress {
  if (!authReady) {
    return {
      percent: 48,
      steps: [
        { label: '앱 환경 확인 완료', state: 'complete' },
        { label: '사용자 인증 확인 중', state: 'active' },
        { label: '서버 연결 확인 대기', state: 'pending' },
        { label: '현장 기록 준비', state: 'pending' },
      ],
    };
  }
  if (authenticated) {
    return {
      percent: 100,
      steps: [
        { label: '앱 환경 확인 완료', state: 'complete' },
        { label: '사용자 인증 확인 완료', state: 'complete' },
        { label: '서버 연결 확인 완료', state: 'complete' },
        { label: '현장 기록 준비 완료', state: 'complete' },
      ],
    };
  }
  return {
    percent: 88,
    steps: [
      { label: '앱 환경 확인 완료', state: 'complete' },
      { label: '사용자 인증 확인 완료', state: 'complete' },
      { label: '서버 로그인 필요', state: 'pending' },
      { label: '로컬 현장 기록 준비 완료', state: 'complete' },
    ],
  };
}

/** The startup screen shrinks on short or narrow phones. */
export function isCompactStartupLayout(width: number, height: number): boolean {
  return height < 760 || width < 380;
}
