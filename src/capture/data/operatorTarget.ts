// What the operator says a capture is meant to cover, and the partial-view contract that every
// package states in its manifest: how it was captured, what it may be taken to cover, and that
// unobserved areas are no failure and no measurement is complete or accurate.

import { isPlainRecord } from '@/foundation/guards';

import {
  assessObservedSceneQuality,
  type ObservedSurfaceQuality,
  type SceneCompleteness,
} from './sceneQuality';

/**
 * Stated in each contract as its policyVersion.
 */
export const PARTIAL_VIEW_POLICY_VERSION = 'u9-c1-2026-08-13';
export const PARTIAL_VIEW_MOBILE_PRODUCER = 'tarnwick-mobile';
/** Counted in UTF-16 code units. */
export const CAPTURE_TARGET_SCOPE_LABEL_MAX_LENGTH = 80;

export type CaptureModality = 'video-only' | 'ar-partial' | 'ar-full';

/**
 * What buildOperatorTargetState returns: the label is normalized and never empty, and
 * confirmArFull is true only together with verified.
 */
export interface OperatorTargetState {
  label: string;
  roiId: string | null;
  verified: boolean;
  confirmArFull: boolean;
}

export interface TargetScope {
  label: string;
  roiId: string | null;
  /**
   * Carried through as given; null when the input leaves it out.
   */
  polygon: unknown;
}

export interface TargetScopeInput {
  label?: unknown;
  roiId?: string | null;
  polygon?: unknown;
}

export interface OperatorTargetInput {
  label?: unknown;
  roiId?: string | null;
  verified?: unknown;
  confirmArFull?: unknown;
}

/**
 * The flags are typed unknown because only the literal true counts; 1 or "true" reads as false.
 */
export interface CaptureModalityTarget {
  confirmArFull?: unknown;
  operatorTargetDefined?: unknown;
  operatorTargetVerified?: unknown;
  targetScope?: TargetScopeInput | null;
}

export interface ProvenancePolicy {
  measurementAllowedClasses: string[];
  /**
   * The literal type makes the compiler refuse a policy that allows it.
   */
  aiInferredMeasurementAllowed: false;
}

/**
 * The operator flags here are the derived ones: verified implies defined, and defined implies a
 * targetScope that is not null. The three fields typed as false hold for every capture, whatever
 * its quality.
 */
export interface PartialViewContract {
  policyVersion: string;
  captureModality: CaptureModality;
  observedSurfaceQuality: ObservedSurfaceQuality;
  sceneCompleteness: SceneCompleteness;
  targetScope: TargetScope | null;
  operatorTargetDefined: boolean;
  operatorTargetVerified: boolean;
  provenancePolicy: ProvenancePolicy;
  producer: string;
  unobservedIsFailure: false;
  measurementComplete: false;
  accuracyGuaranteed: false;
}

export interface PartialViewContractInput {
  hasArSidecar?: unknown;
  targetScope?: TargetScopeInput | null;
  operatorTargetDefined?: unknown;
  operatorTargetVerified?: unknown;
  confirmArFull?: unknown;
  observedCellCount?: unknown;
  observedSurfaceQualityPercent?: unknown;
  observedSurfaceQuality?: unknown;
  evidenceState?: unknown;
  /** Accepted from callers; it takes no part in the contract. */
  connectivityStatus?: unknown;
}

// Tab, line feed, vertical tab, form feed, carriage return, space, the space separators, the line
// and paragraph separators and the byte-order mark, written out rather than left to `\s`.
const WHITE_SPACE_RUN = /[\t\n\v\f\r \u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+/g;
/**
 * Needs the global flag so that one replace trims both ends.
 */
const EDGE_WHITE_SPACE =
  /^[\t\n\v\f\r \u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+|[\t\n\v\f\r \u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+$/g;

/**
 * First half of a UTF-16 pair, which stands for one character beyond the 16-bit range.
 */
function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/**
 * Gives one-line text of at most 80 code units, or an empty string for anything that is not text
 * or is blank. Runs of white space collapse before the length is measured, so they don't use up
 * the limit: "  North\t wall " becomes "North wall", 10 units.
 */
export function normalizeCaptureTargetLabel(value: unknown): string {
  if (typeof value !== 'string') return '';
  const collapsed = value.replace(WHITE_SPACE_RUN, ' ').replace(EDGE_WHITE_SPACE, '');
  const max = CAPTURE_TARGET_SCOPE_LABEL_MAX_LENGTH;
  if (collapsed.length <= max) return collapsed;
  // A cut between the halves of a surrogate pair would leave a lone surrogate, which is no
  // character at all and does not survive UTF-8; the whole character is dropped instead.
  const splitsPair =
    isHighSurrogate(collapsed.charCodeAt(max - 1)) && isLowSurrogate(collapsed.charCodeAt(max));
  // If units 79 and 80, counted from 0, form a pair, the cut moves back by one and the label has
  // 79 units; otherwise it has 80.
  return collapsed.slice(0, splitsPair ? max - 1 : max);
}

/**
 * Null means no usable target: not a record, a label that is not text, or a blank one. An omitted
 * roiId or polygon becomes null, since JSON would drop an undefined field. A scope already
 * normalized is accepted again, which buildPartialViewContract relies on when it hands its scope
 * to inferCaptureModality.
 */
export function normalizeTargetScope(scope?: TargetScopeInput | null): TargetScope | null {
  if (!isPlainRecord(scope)) return null;
  const given: TargetScopeInput = scope;
  if (typeof given.label !== 'string') return null;
  const label = normalizeCaptureTargetLabel(given.label);
  if (label === '') return null;
  return {
    label,
    roiId: given.roiId === undefined ? null : given.roiId,
    polygon: given.polygon === undefined ? null : given.polygon,
  };
}

/**
 * A missing input is treated like a blank label and gives null. Confirming full AR without
 * verifying the target has no effect: confirmArFull comes out false.
 */
export function buildOperatorTargetState(input: OperatorTargetInput): OperatorTargetState | null {
  const source: OperatorTargetInput = input ?? {};
  const label = normalizeCaptureTargetLabel(source.label);
  if (label === '') return null;
  const verified = source.verified === true;
  return {
    label,
    roiId: source.roiId === undefined ? null : source.roiId,
    verified,
    confirmArFull: verified && source.confirmArFull === true,
  };
}

/**
 * The one place where the flags are tied to the scope. A caller that claims a defined and verified
 * target but sends a label of blanks gets false for both, because that scope normalizes to null.
 */
function targetFlags(
  input: CaptureModalityTarget,
  scope: TargetScope | null,
): { defined: boolean; verified: boolean } {
  const defined = input.operatorTargetDefined === true && scope !== null;
  return { defined, verified: defined && input.operatorTargetVerified === true };
}

/**
 * A sidecar alone gives "ar-partial". For "ar-full" the operator must also have confirmed it for a
 * defined, verified target with a usable label; if any of these is missing, the result falls back
 * to "ar-partial".
 */
export function inferCaptureModality(hasArSidecar: unknown, target: CaptureModalityTarget): CaptureModality {
  if (hasArSidecar !== true) return 'video-only';
  const source: CaptureModalityTarget = target ?? {};
  const { defined, verified } = targetFlags(source, normalizeTargetScope(source.targetScope));
  return source.confirmArFull === true && defined && verified ? 'ar-full' : 'ar-partial';
}

/**
 * Works without input: the result is then a "video-only" contract with no scope and both operator
 * flags false.
 */
export function buildPartialViewContract(input?: PartialViewContractInput | null): PartialViewContract {
  const source: PartialViewContractInput = input ?? {};
  // Comes first because the flags below depend on whether the scope survives normalizing.
  const targetScope = normalizeTargetScope(source.targetScope);
  const { defined, verified } = targetFlags(source, targetScope);
  // Receives the derived flags, not the caller's, so the quality verdict and the modality judge
  // the same target.
  const quality = assessObservedSceneQuality({
    observedCellCount: source.observedCellCount,
    observedSurfaceQualityPercent: source.observedSurfaceQualityPercent,
    observedSurfaceQuality: source.observedSurfaceQuality,
    evidenceState: source.evidenceState,
    operatorTargetDefined: defined,
    operatorTargetVerified: verified,
  });
  const captureModality = inferCaptureModality(source.hasArSidecar, {
    confirmArFull: source.confirmArFull === true,
    operatorTargetDefined: defined,
    operatorTargetVerified: verified,
    targetScope,
  });
  return {
    policyVersion: PARTIAL_VIEW_POLICY_VERSION,
    captureModality,
    observedSurfaceQuality: quality.observedSurfaceQuality,
    sceneCompleteness: quality.sceneCompleteness,
    targetScope,
    operatorTargetDefined: defined,
    operatorTargetVerified: verified,
    provenancePolicy: { measurementAllowedClasses: ['observed'], aiInferredMeasurementAllowed: false },
    producer: PARTIAL_VIEW_MOBILE_PRODUCER,
    unobservedIsFailure: false,
    measurementComplete: false,
    accuracyGuaranteed: false,
  };
}
