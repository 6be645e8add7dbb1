/*
 * Derives what a capture session's row shows from the session record: its sort position, colours,
 * upload text, preview revision and spatial buttons. The functions keep no state between calls and
 * need no set order. Upload details come from storedUploadState on each call, and a session
 * without such a record still gets a text. sessionUploadText is told whether an upload is active
 * instead of working it out, while isSessionUploadActive decides that from the session status and
 * the queue item's state.
 */
import type { StatusTones } from '@/foundation/theme';
import { AWAITING_UPLOAD_STATUSES, isCaptureStatusIn } from '@/store/captureStatus';
import type { CaptureSession } from '@/store/types';
import {
  formatUploadProgressPercentLabel,
  isBackgroundUploadUiActive,
} from '@/upload/backgroundUploadProgress';
import type { UploadQueueItem } from '@/upload/types';
import { storedUploadState } from '@/upload/uploadState';

import type { PillTone } from './components';
import { hasServerVerifiedCaptureVideo } from './resultRules';
import { shownFailureText } from './shownFailureText';
import type { UserSessionState } from './types';

/**
 * Lower ranks sort first and the first matching test wins. The processing test is a
 * case-insensitive substring match, so any status containing that word gets 2 unless an earlier
 * test took it.
 */
function statusRank(status: string): number {
  if (status === 'failed') return 0;
  if (isCaptureStatusIn(AWAITING_UPLOAD_STATUSES, status)) return 1;
  if (status.toLowerCase().includes('processing')) return 2;
  return 3;
}

/**
 * A missing or unparsable start time becomes negative infinity, which puts the session after the
 * dated ones of its rank.
 */
function startedAtMillis(session: CaptureSession): number {
  const at = Date.parse(typeof session.startedAt === 'string' ? session.startedAt : '');
  return Number.isNaN(at) ? Number.NEGATIVE_INFINITY : at;
}

/** Failed first, then waiting or running uploads, then server processing, then the rest; newest started first within each. */
export function sessionPriority(a: CaptureSession, b: CaptureSession): number {
  const byRank = statusRank(String(a.status)) - statusRank(String(b.status));
  if (byRank !== 0) return byRank;
  const later = startedAtMillis(b) - startedAtMillis(a);
  // Two undated sessions give -Infinity minus -Infinity, which is NaN; returning 0 treats them as
  // equal and keeps the comparator consistent.
  return Number.isNaN(later) ? 0 : later;
}

export function sessionRowTone(state: UserSessionState): { pill: PillTone; marker: keyof StatusTones } {
  switch (state) {
    case 'failed':
      return { pill: 'danger', marker: 'critical' };
    case 'ready':
      return { pill: 'success', marker: 'good' };
    case 'capturing':
      return { pill: 'neutral', marker: 'unknown' };
    // Every state not named above, including one added later, gets the warning colours.
    default:
      return { pill: 'warning', marker: 'caution' };
  }
}

export function isSessionUploadActive(session: CaptureSession, item: UploadQueueItem | undefined): boolean {
  return isBackgroundUploadUiActive({ sessionStatus: session.status, queueState: item?.state ?? null });
}

const ERROR_SHOWN_LENGTH = 40;

function progressLabel(session: CaptureSession): string {
  const upload = storedUploadState(session);
  return formatUploadProgressPercentLabel(upload?.progress ?? 0, upload?.uploadedBytes, upload?.totalBytes);
}

/** The upload part of a row's second line. */
export function sessionUploadText(session: CaptureSession, uploadActive: boolean): string {
  // An active upload is tested before the stored error, so a retry shows its progress and not the
  // previous failure.
  if (uploadActive) return `백그라운드 업로드 ${progressLabel(session)}`;
  const upload = storedUploadState(session);
  const lastError = upload?.lastError;
  if (typeof lastError === 'string' && lastError !== '') {
    const shown = shownFailureText(lastError);
    // The cut at 37 leaves room for the three dots: a 41-character text becomes 37 + 3 = 40, while
    // one of exactly 40 stays whole. Changing the limit means changing both numbers.
    return shown.length > ERROR_SHOWN_LENGTH ? `${shown.slice(0, 37)}...` : shown;
  }
  if (upload) return `업로드 ${progressLabel(session)}`;
  return '로컬 저장';
}

/** Changes with the session's status and its upload record's time, so the server thumbnail is asked again. */
export function sessionPreviewRevision(session: CaptureSession): string {
  return `${session.status}:${storedUploadState(session)?.updatedAt ?? ''}`;
}

export interface SpatialEntry {
  id: 'panorama' | 'gaussian';
  label: string;
  available: boolean;
  unavailableReason?: string;
}

/** The panorama and 3D-video buttons of a row, in this order. */
export function spatialEntries(session: CaptureSession): SpatialEntry[] {
  const verified = hasServerVerifiedCaptureVideo(session);
  const archived = session.status === 'archived';
  const entry = (
    id: SpatialEntry['id'],
    label: string,
    flag: unknown,
    reasons: { archived: string; verified: string; other: string },
  ): SpatialEntry => {
    // The flag must be exactly true, so a missing or merely truthy value keeps the button
    // unavailable.
    const available = flag === true && verified;
    if (available) return { id, label, available };
    // Archived outranks verified, so an archived session is not told to wait for a generation to
    // finish.
    const unavailableReason = archived ? reasons.archived : verified ? reasons.verified : reasons.other;
    return { id, label, available, unavailableReason };
  };
  return [
    entry('panorama', '파노라마', session.spatialAvailable, {
      archived: '서버에서 보관된 촬영 기록은 파노라마를 열 수 없습니다.',
      verified: '파노라마 생성이 완료되면 열 수 있습니다.',
      other: '촬영 영상 업로드와 서버 무결성 검증이 완료되면 파노라마를 열 수 있습니다.',
    }),
    entry('gaussian', '3D 영상', session.gaussianAvailable, {
      archived: '서버에서 보관된 촬영 기록은 3D 영상을 열 수 없습니다.',
      verified: '3DGS 생성이 완료되면 3D 영상을 열 수 있습니다.',
      other: '촬영 영상 업로드와 서버 무결성 검증이 완료되면 3D 영상을 열 수 있습니다.',
    }),
  ];
}
