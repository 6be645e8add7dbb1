/**
 * The analysis texts and rules that the analysis-start prompt shares with the session detail
 * screen: the prompt's texts, the acknowledgement key, the prompt decision, the detail's start
 * button, the poll rule and the countdown to the server's automatic start.
 */

export const ANALYSIS_PROMPT_TITLE = '3D 분석';
export const ANALYSIS_PROMPT_BODY =
  '모든 촬영 영상의 업로드와 서버 검증이 완료되었습니다. 지금 서버에서 3D 분석을 실시할까요? 지금 시작하지 않으면 6시간 후 자동으로 분석을 시작합니다.';
export const ANALYSIS_PROMPT_LATER = '나중에';
export const ANALYSIS_PROMPT_NOW = '지금 분석';
export const ANALYSIS_START_TOAST = '3D 분석을 시작했습니다. 간략 3D와 정밀 3D를 서버에서 처리합니다.';
export const SESSION_DETAIL_START_LABEL = '지금 3D 분석 시작';

/** What the prompt decision reads of the server's analysis gate. */
export interface AnalysisGateRecord {
  state?: string | null;
  allVideosVerifiedAt?: string | null;
  expectedVideos?: unknown;
  verifiedVideos?: unknown;
}

/** The key-value row that records an answered prompt for one remote session and verification time. */
export function analysisPromptAckKey(remoteSessionId: string, allVideosVerifiedAt: string): string {
  return `analysisPromptAck:${remoteSessionId}:${allVideosVerifiedAt}`;
}

export function shouldShowAnalysisStartPrompt({
  appState,
  gate,
  alreadyAcked,
}: {
  appState: string;
  gate?: AnalysisGateRecord | null;
  alreadyAcked: boolean;
}): boolean {
  if (appState !== 'active') return false;
  if (alreadyAcked) return false;
  if (!gate || gate.state !== 'waitingTrigger') return false;
  if (typeof gate.allVideosVerifiedAt !== 'string' || gate.allVideosVerifiedAt === '') return false;
  if (typeof gate.expectedVideos !== 'number' || typeof gate.verifiedVideos !== 'number') return true;
  return gate.expectedVideos === gate.verifiedVideos;
}

export function shouldShowSessionDetailAnalysisStart(
  analysisReady: unknown,
  analysisState: unknown,
): boolean {
  return analysisReady === true && analysisState === 'waitingTrigger';
}

/** While the gate waits for a trigger or for uploads, the server has no jobs or models to show. */
export function shouldPollJobsWhileWaitingTrigger(state: string | null | undefined): boolean {
  return state !== 'waitingTrigger' && state !== 'waitingUploads';
}

export function formatAnalysisAutoStartCountdown(secondsUntilAutoStart: number): string {
  const s = Math.max(0, Math.floor(secondsUntilAutoStart));
  if (!(s > 0)) return '곧 자동 시작';
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  if (h > 0) return m > 0 ? `자동 시작까지 ${h}시간 ${m}분` : `자동 시작까지 ${h}시간`;
  if (m > 0) return `자동 시작까지 ${m}분`;
  return `자동 시작까지 ${r}초`;
}

/** The fields of a server analysis status that the prompt and the session detail read. */
function textField(record: Record<string, unknown> | null | undefined, name: string): string | null {
  const value = record?.[name];
  return typeof value === 'string' ? value : null;
}

function recordField(record: Record<string, unknown> | null | undefined, name: string) {
  const value = record?.[name];
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The answer's verification time: its own, else its gate's, else "". */
export function analysisVerificationTime(status: Record<string, unknown> | null | undefined): string {
  return (
    textField(status, 'allVideosVerifiedAt') ||
    textField(recordField(status, 'analysisGate'), 'allVideosVerifiedAt') ||
    ''
  );
}

/** The gate's state: the gate's own, else the answer's `analysisState`. */
export function analysisGateState(status: Record<string, unknown> | null | undefined): string | null {
  return textField(recordField(status, 'analysisGate'), 'state') ?? textField(status, 'analysisState');
}

export function analysisGateRecord(status: Record<string, unknown> | null | undefined): AnalysisGateRecord {
  return {
    state: analysisGateState(status),
    allVideosVerifiedAt: analysisVerificationTime(status),
    expectedVideos: status?.expectedVideos,
    verifiedVideos: status?.verifiedVideos,
  };
}
