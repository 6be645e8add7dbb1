// How well the surfaces in front of the camera were observed, and how far the capture covers the
// operator's target. The grade is a statement about observation only: it never turns unobserved
// areas into a failure, and never claims a complete measurement or guaranteed accuracy.

export const OBSERVED_QUALITY_INSUFFICIENT_BELOW = 35;
/**
 * Both bounds are exclusive upper limits, so a percent of exactly 35 is already 'usable' and
 * exactly 70 is already 'good'.
 */
export const OBSERVED_QUALITY_USABLE_BELOW = 70;

export type ObservedSurfaceQuality = 'unknown' | 'insufficient' | 'usable' | 'good';
export type EvidenceState = 'unobserved' | 'critical' | 'warning' | 'good' | 'limited';
export type SceneCompleteness = 'unknown' | 'partial' | 'target-complete';

/**
 * The fields are `unknown` because their values are checked at run time: one that is not
 * recognized is passed over instead of raising an error.
 */
export interface ObservedSceneQualityInput {
  observedSurfaceQuality?: unknown;
  evidenceState?: unknown;
  observedSurfaceQualityPercent?: unknown;
  /** Carried by callers for context; it does not change the grade. */
  observedCellCount?: unknown;
  /** Carried by callers for context; it does not change the grade. */
  coverageMaskMode?: unknown;
  operatorTargetDefined?: unknown;
  operatorTargetVerified?: unknown;
}

export interface ObservedSceneQuality {
  observedSurfaceQuality: ObservedSurfaceQuality;
  sceneCompleteness: SceneCompleteness;
  /**
   * The literal `false` types make the compiler reject a result that claims any of these three.
   */
  unobservedIsFailure: false;
  measurementComplete: false;
  accuracyGuaranteed: false;
}

const QUALITIES: readonly string[] = ['unknown', 'insufficient', 'usable', 'good'];
/**
 * Keep this list in step with `EvidenceState`: a state missing here fails the guard and is treated
 * as unrecognized, even if the switch below has a case for it.
 */
const EVIDENCE_STATES: readonly string[] = ['unobserved', 'critical', 'warning', 'good', 'limited'];

/**
 * Takes `unknown`, so a variant added to a union without its own case still compiles and throws
 * only when it is met.
 */
function unhandled(value: unknown): Error {
  return new Error(`Unhandled observed-scene-quality variant: ${String(value)}`);
}

function qualityOfEvidenceState(state: EvidenceState): ObservedSurfaceQuality {
  switch (state) {
    case 'unobserved':
      return 'unknown';
    case 'critical':
      return 'insufficient';
    case 'warning':
      return 'usable';
    case 'good':
      return 'good';
    case 'limited':
      return 'insufficient';
    default:
      throw unhandled(state);
  }
}

function isEvidenceState(value: unknown): value is EvidenceState {
  return typeof value === 'string' && EVIDENCE_STATES.includes(value);
}

/**
 * Null means the value is no evidence state at all, while 'unobserved' is a recognized state and
 * gives 'unknown'.
 */
export function mapEvidenceStateToObservedSurfaceQuality(value: unknown): ObservedSurfaceQuality | null {
  return isEvidenceState(value) ? qualityOfEvidenceState(value) : null;
}

function qualityOfPercent(value: unknown): ObservedSurfaceQuality | null {
  // NaN, infinite and negative numbers count as no reading, not as a low one, so they end as
  // 'unknown' and not 'insufficient'.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return null;
  const percent = Math.min(value, 100);
  if (percent < OBSERVED_QUALITY_INSUFFICIENT_BELOW) return 'insufficient';
  if (percent < OBSERVED_QUALITY_USABLE_BELOW) return 'usable';
  return 'good';
}

/**
 * The first recognized source wins, in the order grade, evidence state, percent. An explicit
 * 'unknown' grade also ends the search: with a percent of 80 beside it the result stays 'unknown'.
 */
function observedSurfaceQualityOf(input: ObservedSceneQualityInput): ObservedSurfaceQuality {
  const grade = input.observedSurfaceQuality;
  if (typeof grade === 'string' && QUALITIES.includes(grade)) {
    return grade as ObservedSurfaceQuality;
  }
  // The grade field may also carry an evidence state, so 'warning' there gives 'usable'.
  if (isEvidenceState(grade)) return qualityOfEvidenceState(grade);
  if (isEvidenceState(input.evidenceState)) return qualityOfEvidenceState(input.evidenceState);
  return qualityOfPercent(input.observedSurfaceQualityPercent) ?? 'unknown';
}

/**
 * Only a literal `true` counts, and the definition is checked first: a target verified but not
 * defined stays 'unknown'.
 */
function sceneCompletenessOf(input: ObservedSceneQualityInput): SceneCompleteness {
  if (input.operatorTargetDefined !== true) return 'unknown';
  if (input.operatorTargetVerified !== true) return 'partial';
  return 'target-complete';
}

export function assessObservedSceneQuality(input?: ObservedSceneQualityInput | null): ObservedSceneQuality {
  // Missing input is graded like an empty record, giving 'unknown' for both quality and
  // completeness.
  const evidence = input ?? {};
  return {
    observedSurfaceQuality: observedSurfaceQualityOf(evidence),
    sceneCompleteness: sceneCompletenessOf(evidence),
    unobservedIsFailure: false,
    measurementComplete: false,
    accuracyGuaranteed: false,
  };
}

export function observedSurfaceQualityLabel(quality: ObservedSurfaceQuality): string {
  switch (quality) {
    case 'unknown':
      return '미확인';
    case 'insufficient':
      return '부족';
    case 'usable':
      return '사용 가능';
    case 'good':
      return '양호';
    default:
      throw unhandled(quality);
  }
}

export function sceneCompletenessLabel(completeness: SceneCompleteness): string {
  switch (completeness) {
    case 'unknown':
      return '미확인';
    case 'partial':
      return '부분';
    case 'target-complete':
      return '목표 범위 충족';
    default:
      throw unhandled(completeness);
  }
}
