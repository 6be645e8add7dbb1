// The tools sheet's two quality readouts, overlap and exposure, as caption and spoken label.

import type { CaptureQuality } from '@/store/types';

import { roundHalfUp } from '../halfUpRounding';

const UNJUDGED = '판단 불가';
const NO_VALUE = '--';

export interface ToolsSheetReadout {
  caption: string;
  label: string;
}

/**
 * NaN and infinities count as no score, so they never reach the text as "NaN%". Zero is a real
 * score and reads "0%".
 */
function score(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The AR path re-observes space; every other path compares successive frames. */
export function overlapMethodWord(videoAnalysisMethod: string | null | undefined): string {
  return videoAnalysisMethod === 'native-arcore-frames' ? '공간 재관측' : '화면 겹침';
}

/**
 * Caption and label share one rounded text, so 72.5 is both shown and spoken as "73%". Without a
 * score the caption is only dashes, while the label still names the method.
 */
export function overlapReadout(
  quality: Pick<CaptureQuality, 'overlapScore' | 'videoAnalysisMethod'>,
): ToolsSheetReadout {
  const method = overlapMethodWord(quality.videoAnalysisMethod);
  const overlap = score(quality.overlapScore);
  if (overlap === null) return { caption: NO_VALUE, label: `${method} ${UNJUDGED}` };
  const percent = `${roundHalfUp(overlap)}%`;
  return { caption: percent, label: `${method} ${percent}` };
}

/**
 * Bounds are inclusive and the score is not rounded first: 70 is good, 69.9 is the middle word,
 * and 54.9 is low.
 */
export function exposureWord(exposureScore: number): string {
  if (exposureScore >= 70) return '양호';
  if (exposureScore >= 55) return '주의';
  return '낮음';
}

export function exposureReadout(quality: Pick<CaptureQuality, 'exposureScore'>): ToolsSheetReadout {
  const exposure = score(quality.exposureScore);
  if (exposure === null) return { caption: NO_VALUE, label: `노출 ${UNJUDGED}` };
  const word = exposureWord(exposure);
  return { caption: word, label: `노출 ${word}` };
}
