// The capture screen's side of the session title: the spoken title and the save. The title in
// force lives in the screen (and reaches a session only once one exists); the dialog only edits
// the draft.

import { log } from '@/foundation/log';
import { recognizeSessionTitleSpeech } from '@/native/fieldCapture';
import { normalizeCaptureSessionTitle } from '@/store/sessionTitle';

import type { CaptureScreenContext } from './captureScreenContext';
import type { CaptureTitleDialogMode } from './captureScreenState';

const captureLog = log('[capture]');

/** The save button's accessibility label for each mode of the dialog. */
export const TITLE_CONFIRM_LABELS: Readonly<Record<CaptureTitleDialogMode, string>> = {
  edit: '제목 저장',
  start: '저장하고 촬영 시작',
  finish: '저장하고 촬영 마치기',
};

export interface TitleFollowUps {
  /** The start mode's recording start with the saved title. */
  startRecording(title: string): Promise<void>;
  /** The finish mode's finish with the saved title. */
  finishSession(title: string): Promise<void>;
}

export interface VoiceTitleServices {
  recognizeSessionTitleSpeech: typeof recognizeSessionTitleSpeech;
}

const VOICE_TITLE_SERVICES: VoiceTitleServices = { recognizeSessionTitleSpeech };

/**
 * One recognition at a time. Its answer replaces the whole draft, also when the dialog was closed
 * meanwhile: the listening flag is the screen's, not the dialog's.
 */
export async function handleVoiceTitleInput(
  context: CaptureScreenContext,
  services: VoiceTitleServices = VOICE_TITLE_SERVICES,
): Promise<void> {
  const { store, env, working } = context;
  if (store.getState().listening) return;
  store.dispatch({ type: 'listeningChanged', listening: true });
  try {
    const transcript = await services.recognizeSessionTitleSpeech();
    if (!working.disposed) {
      store.dispatch({ type: 'titleDraftChanged', draft: normalizeCaptureSessionTitle(transcript) });
    }
  } catch (error) {
    captureLog.warn('Session title speech recognition failed.', error);
    if (!working.disposed) {
      env.alert(
        '음성 입력을 사용할 수 없습니다',
        '음성 인식 권한과 네트워크 상태를 확인하거나 키보드로 직접 입력하세요.',
      );
    }
  } finally {
    if (!working.disposed) store.dispatch({ type: 'listeningChanged', listening: false });
  }
}

/**
 * Saves the draft as the session title: in the screen at once, on the stored session when there
 * is one. A failed save keeps the dialog open; the screen already holds the title, so the next
 * start or the finish writes it.
 */
export async function handleConfirmTitle(
  context: CaptureScreenContext,
  followUps: TitleFollowUps,
): Promise<void> {
  const { store, working, env } = context;
  const state = store.getState();
  const title = normalizeCaptureSessionTitle(state.titleDraft);
  if (title === '') return;
  working.sessionTitle = title;
  store.dispatch({ type: 'titleChanged', title });
  try {
    const sessionId = working.currentSessionId;
    if (sessionId) await context.storeActions().updateSession(sessionId, { title });
    store.dispatch({ type: 'titleDialogClosed' });
    if (state.titleDialogMode === 'start') await followUps.startRecording(title);
    else if (state.titleDialogMode === 'finish') await followUps.finishSession(title);
  } catch (error) {
    captureLog.error('Session title save failed.', error);
    env.alert('촬영 제목 저장 실패', '제목을 저장하지 못했습니다. 다시 시도하세요.');
  }
}
