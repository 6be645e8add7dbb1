/*
 * Pins how loosely typed capture evidence becomes a surface grade and a completeness value. The
 * grade comes from the first usable source in a fixed order: an explicit grade, then the evidence
 * state, then the percentage, and unknown if none applies. Completeness depends only on the two
 * operator target flags. Inputs of the wrong type are passed on purpose, since the code must treat
 * them as absent and not convert them.
 */
import {
  assessObservedSceneQuality,
  mapEvidenceStateToObservedSurfaceQuality,
  OBSERVED_QUALITY_INSUFFICIENT_BELOW,
  OBSERVED_QUALITY_USABLE_BELOW,
  type ObservedSceneQualityInput,
  type ObservedSurfaceQuality,
  observedSurfaceQualityLabel,
  type SceneCompleteness,
  sceneCompletenessLabel,
} from '@/capture/data/sceneQuality';

function gradeOf(input: ObservedSceneQualityInput) {
  return assessObservedSceneQuality(input).observedSurfaceQuality;
}

describe('assessObservedSceneQuality', () => {
  it('keeps its thresholds', () => {
    expect([OBSERVED_QUALITY_INSUFFICIENT_BELOW, OBSERVED_QUALITY_USABLE_BELOW]).toEqual([35, 70]);
  });

  // Each limit belongs to the grade above it: 34.99 is insufficient and 35 usable, 69.99 is usable
  // and 70 good. There is no upper bound, so 250 still grades as good.
  it.each<[number, ObservedSurfaceQuality]>([
    [0, 'insufficient'],
    [34.99, 'insufficient'],
    [35, 'usable'],
    [69.99, 'usable'],
    [70, 'good'],
    [100, 'good'],
    [250, 'good'],
  ])('grades the percentage %p as %p', (observedSurfaceQualityPercent, grade) => {
    expect(gradeOf({ observedSurfaceQualityPercent })).toBe(grade);
  });

  // An invalid percentage gives unknown, not insufficient: -0.01 is not rounded up to 0, and the
  // string '50' is not parsed.
  it.each<[unknown]>([[-1], [-0.01], [Number.NaN], [Number.POSITIVE_INFINITY], ['50'], [null], [undefined]])(
    'takes %p as no percentage',
    (observedSurfaceQualityPercent) => {
      expect(gradeOf({ observedSurfaceQualityPercent })).toBe('unknown');
    },
  );

  // A listed value stops the search even when it says unknown, so a percentage of 90 cannot
  // override it. An unlisted value such as 'fine' or 'GOOD' is skipped and the next source
  // decides. Cell counts and mask modes never produce a grade by themselves.
  it.each<[string, ObservedSceneQualityInput, ObservedSurfaceQuality]>([
    [
      'an explicit grade over evidence and percentage',
      { observedSurfaceQuality: 'usable', evidenceState: 'critical', observedSurfaceQualityPercent: 90 },
      'usable',
    ],
    [
      'an explicit grade unknown over a percentage',
      { observedSurfaceQuality: 'unknown', observedSurfaceQualityPercent: 90 },
      'unknown',
    ],
    ['an explicit evidence state "warning"', { observedSurfaceQuality: 'warning' }, 'usable'],
    ['an explicit evidence state "limited"', { observedSurfaceQuality: 'limited' }, 'insufficient'],
    [
      'an unlisted grade falling back to the evidence state',
      { observedSurfaceQuality: 'fine', evidenceState: 'limited' },
      'insufficient',
    ],
    [
      'the evidence state over the percentage',
      { evidenceState: 'unobserved', observedSurfaceQualityPercent: 90 },
      'unknown',
    ],
    [
      'an unlisted evidence state falling back to the percentage',
      { evidenceState: 'GOOD', observedSurfaceQualityPercent: 50 },
      'usable',
    ],
    [
      'a cell count of 0 with a percentage',
      { observedCellCount: 0, observedSurfaceQualityPercent: 50 },
      'usable',
    ],
    ['a cell count alone', { observedCellCount: 12 }, 'unknown'],
    ['a coverage mask mode alone', { coverageMaskMode: 'dim_only' }, 'unknown'],
  ])('grades %s', (_name, input, grade) => {
    expect(gradeOf(input)).toBe(grade);
  });

  it.each<[string, ObservedSurfaceQuality]>([
    ['unobserved', 'unknown'],
    ['critical', 'insufficient'],
    ['warning', 'usable'],
    ['good', 'good'],
    ['limited', 'insufficient'],
  ])('maps the evidence state %p to %p, as evidence and as an explicit grade', (state, grade) => {
    expect(mapEvidenceStateToObservedSurfaceQuality(state)).toBe(grade);
    expect(gradeOf({ evidenceState: state })).toBe(grade);
    // The critical evidence state would give insufficient, so a result of good, usable or unknown
    // proves that the explicit field was read first.
    expect(gradeOf({ observedSurfaceQuality: state, evidenceState: 'critical' })).toBe(grade);
  });

  // 'usable' is a grade but not an evidence state, and matching is case-sensitive. Null means the
  // value is not a state at all, which differs from unobserved, a real state that maps to unknown.
  it.each<[unknown]>([['usable'], ['Good'], [null], [3]])(
    'maps %p, which is no evidence state, to null',
    (value) => {
      expect(mapEvidenceStateToObservedSurfaceQuality(value)).toBeNull();
    },
  );

  // Both flags must be the boolean true; the string 'true' does not count. Without a defined
  // target, a verified flag has no effect and the result stays unknown.
  it.each<[unknown, unknown, SceneCompleteness]>([
    [true, true, 'target-complete'],
    [true, false, 'partial'],
    [true, 'true', 'partial'],
    [false, true, 'unknown'],
    ['true', true, 'unknown'],
    [undefined, undefined, 'unknown'],
  ])(
    'gives completeness for defined %p and verified %p: %p',
    (operatorTargetDefined, operatorTargetVerified, completeness) => {
      expect(
        assessObservedSceneQuality({ operatorTargetDefined, operatorTargetVerified }).sceneCompleteness,
      ).toBe(completeness);
    },
  );

  it('never claims failure, completeness or accuracy, in field order', () => {
    const result = assessObservedSceneQuality({
      observedSurfaceQuality: 'good',
      operatorTargetDefined: true,
      operatorTargetVerified: true,
    });
    // Comparing entries also fixes the order of the fields, which toEqual on the object itself
    // would ignore. The three flags stay false even for the best possible input.
    expect(Object.entries(result)).toEqual([
      ['observedSurfaceQuality', 'good'],
      ['sceneCompleteness', 'target-complete'],
      ['unobservedIsFailure', false],
      ['measurementComplete', false],
      ['accuracyGuaranteed', false],
    ]);
    expect(assessObservedSceneQuality()).toMatchObject({
      observedSurfaceQuality: 'unknown',
      sceneCompleteness: 'unknown',
    });
  });
});

describe('labels', () => {
  it.each<[ObservedSurfaceQuality, string]>([
    ['unknown', '미확인'],
    ['insufficient', '부족'],
    ['usable', '사용 가능'],
    ['good', '양호'],
  ])('labels the quality %p as %p', (quality, label) => {
    expect(observedSurfaceQualityLabel(quality)).toBe(label);
  });

  it.each<[SceneCompleteness, string]>([
    ['unknown', '미확인'],
    ['partial', '부분'],
    ['target-complete', '목표 범위 충족'],
  ])('labels the completeness %p as %p', (completeness, label) => {
    expect(sceneCompletenessLabel(completeness)).toBe(label);
  });

  it('fails on a value outside the set', () => {
    // The cast simulates a value that reaches the label at run time despite its type. It must
    // throw instead of returning an empty label.
    expect(() => observedSurfaceQualityLabel('excellent' as ObservedSurfaceQuality)).toThrow(
      new Error('Unhandled observed-scene-quality variant: excellent'),
    );
    expect(() => sceneCompletenessLabel('complete' as SceneCompleteness)).toThrow(
      new Error('Unhandled observed-scene-quality variant: complete'),
    );
  });
});
