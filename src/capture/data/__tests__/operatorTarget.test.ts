/*
 * Tests how an operator's target is cleaned up and turned into the statements a capture makes
 * about itself. Label normalisation comes first, as a scope or target state without a usable label
 * becomes null, and this in turn lowers the modality and completeness that can be stated. Flags
 * count only when they are exactly true. The contract tests then check these rules together,
 * including the claims that stay false even for a fully verified capture. The inputs are often
 * wrongly typed on purpose.
 */
import {
  buildOperatorTargetState,
  buildPartialViewContract,
  CAPTURE_TARGET_SCOPE_LABEL_MAX_LENGTH,
  inferCaptureModality,
  normalizeCaptureTargetLabel,
  normalizeTargetScope,
  PARTIAL_VIEW_MOBILE_PRODUCER,
  PARTIAL_VIEW_POLICY_VERSION,
  type CaptureModality,
  type CaptureModalityTarget,
  type PartialViewContractInput,
} from '@/capture/data/operatorTarget';

/**
 * The label is deliberately untidy, with doubled and outer spaces, so tests using it also show
 * whether it was normalised to '북측 선로'.
 */
const SCOPE = {
  label: '  북측  선로 ',
  roiId: 'roi-7',
  polygon: [
    [0, 0],
    [1, 0],
    [1, 1],
  ],
};

/**
 * Reports whether a text holds half of a surrogate pair, as would result from cutting a string in
 * the middle of an emoji.
 */
function hasLoneSurrogate(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(index + 1);
      // At the end of the text `charCodeAt` gives NaN, and comparisons with NaN are false.
      // Negating the whole range check therefore catches a high half in last place; testing for
      // `next` below or above the range would miss it.
      if (!(next >= 0xdc00 && next <= 0xdfff)) return true;
      // Skips the low half of a complete pair, which would otherwise be reported as lone on the
      // next pass.
      index += 1;
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      return true;
    }
  }
  return false;
}

describe('normalizeCaptureTargetLabel', () => {
  // Runs of white space become one space and the ends are trimmed. The listed characters,
  // including the no-break space and the byte order mark, are those matched by `\s` in JavaScript;
  // the zero-width space is not among them and stays. Values that are not text give an empty label
  // instead of throwing.
  it.each<[string, unknown, string]>([
    ['collapses and trims white space', '  선로   좌측\n레일 ', '선로 좌측 레일'],
    [
      'treats every listed white space alike',
      'a\t\v\f\r\u00A0\u1680\u2000\u200A\u2028\u2029\u202F\u205F\u3000\uFEFFb',
      'a b',
    ],
    ['empties a label of white space only', ' \u3000\t\n ', ''],
    ['keeps a zero-width space, which is no white space', '\u200B', '\u200B'],
    ['gives "" for a number', 42, ''],
    ['gives "" for null', null, ''],
  ])('%s', (_name, value, expected) => {
    expect(normalizeCaptureTargetLabel(value)).toBe(expected);
  });

  // A Hangul syllable of this kind is one UTF-16 unit, so the limit of 80 units keeps 80
  // syllables.
  it('keeps the first 80 of 100 Hangul syllables', () => {
    const label = '가'.repeat(100);
    expect(CAPTURE_TARGET_SCOPE_LABEL_MAX_LENGTH).toBe(80);
    expect(normalizeCaptureTargetLabel(label)).toBe('가'.repeat(80));
  });

  // Trimming comes before cutting. The 79 letters and the space fill 80 units, so the space ends
  // up last and is kept.
  it('cuts after a space without trimming again', () => {
    const result = normalizeCaptureTargetLabel(`${'a'.repeat(79)} bcd`);
    expect(result).toHaveLength(80);
    expect(result.endsWith(' ')).toBe(true);
  });

  // The emoji takes units 80 and 81. Keeping only its first half would leave a broken character,
  // so the result is one unit shorter than the limit.
  it('drops a character whose surrogate pair straddles unit 80', () => {
    expect(normalizeCaptureTargetLabel(`${'a'.repeat(79)}😀b`)).toBe('a'.repeat(79));
  });

  // Here the pair takes units 79 and 80 and fits exactly. This guards against dropping a character
  // that is complete.
  it('keeps a surrogate pair that ends at unit 80', () => {
    expect(normalizeCaptureTargetLabel(`${'a'.repeat(78)}😀b`)).toBe(`${'a'.repeat(78)}😀`);
  });

  // Shifting the start by one unit at a time changes where the cut falls among the pairs. At most
  // one unit may be given up, hence a length of 79 or 80.
  it.each([0, 1, 2, 3])('never splits a pair with a prefix of %p letters before emoji', (prefix) => {
    const label = `${'a'.repeat(prefix)}${'🏛️😀𝒜'.repeat(30)}`;
    const result = normalizeCaptureTargetLabel(label);
    expect(result.length).toBeLessThanOrEqual(80);
    expect(result.length).toBeGreaterThanOrEqual(79);
    expect(hasLoneSurrogate(result)).toBe(false);
    // The label has no white space to normalise, so the result must be an unchanged beginning of
    // it: characters may go missing at the end only.
    expect(label.startsWith(result)).toBe(true);
  });
});

describe('normalizeTargetScope', () => {
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a scope without a label', { roiId: 'x' }],
    ['a scope with a numeric label', { label: 5 }],
    ['a scope with a blank label', { label: ' \u3000 ' }],
  ])('gives null for %s', (_name, scope) => {
    // The cast lets wrongly typed scopes through, since such values have to be handled at run
    // time. A blank label counts as no scope even though it is text.
    expect(normalizeTargetScope(scope as Parameters<typeof normalizeTargetScope>[0])).toBeNull();
  });

  it('normalises the label and passes roiId and polygon through', () => {
    const scope = normalizeTargetScope(SCOPE);
    expect(scope).toEqual({ label: '북측 선로', roiId: 'roi-7', polygon: SCOPE.polygon });
    expect(Object.keys(scope ?? {})).toEqual(['label', 'roiId', 'polygon']);
  });

  // Missing parts are stated as null, so a scope has the same three keys whatever was given.
  it('fills a missing polygon and roiId with null', () => {
    expect(normalizeTargetScope({ label: '교량', roiId: 'r1' })).toEqual({
      label: '교량',
      roiId: 'r1',
      polygon: null,
    });
    expect(normalizeTargetScope({ label: '교량' })).toEqual({ label: '교량', roiId: null, polygon: null });
  });
});

describe('buildOperatorTargetState', () => {
  // `verified` must be exactly true: both 'true' and 1 count as false. `confirmArFull`
  // additionally depends on it, so a full capture without verification is recorded as unconfirmed.
  // A blank or missing label makes the whole state null, whatever the flags say.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'a verified full capture',
      { label: ' 석탑 ', roiId: 'r2', verified: true, confirmArFull: true },
      { label: '석탑', roiId: 'r2', verified: true, confirmArFull: true },
    ],
    [
      'verified given as text',
      { label: '석탑', verified: 'true', confirmArFull: true },
      { label: '석탑', roiId: null, verified: false, confirmArFull: false },
    ],
    [
      'verified given as 1',
      { label: '석탑', verified: 1 },
      { label: '석탑', roiId: null, verified: false, confirmArFull: false },
    ],
    [
      'a full capture without verification',
      { label: '석탑', verified: false, confirmArFull: true },
      { label: '석탑', roiId: null, verified: false, confirmArFull: false },
    ],
    [
      'a full capture flag given as text',
      { label: '석탑', verified: true, confirmArFull: 'yes' },
      { label: '석탑', roiId: null, verified: true, confirmArFull: false },
    ],
    ['a blank label', { label: '\u3000 ', verified: true }, null],
    ['no label', { verified: true }, null],
  ])('builds %s', (_name, input, expected) => {
    const state = buildOperatorTargetState(input);
    expect(state).toEqual(expected);
    if (state !== null) expect(Object.keys(state)).toEqual(['label', 'roiId', 'verified', 'confirmArFull']);
  });
});

describe('inferCaptureModality', () => {
  // Meets every condition for 'ar-full'. The rows below take away one condition at a time, which
  // shows that each of them is needed.
  const full: CaptureModalityTarget = {
    confirmArFull: true,
    operatorTargetDefined: true,
    operatorTargetVerified: true,
    targetScope: SCOPE,
  };
  // AR evidence decides first: unless it is exactly true, even a perfect target gives
  // 'video-only'. With evidence, a weakness in the target lowers the result to 'ar-partial' and no
  // further.
  it.each<[string, unknown, CaptureModalityTarget, CaptureModality]>([
    ['no AR evidence, whatever the target', false, full, 'video-only'],
    ['AR evidence absent', undefined, full, 'video-only'],
    ['AR evidence given as text', 'true', full, 'video-only'],
    ['a defined, verified and confirmed target', true, full, 'ar-full'],
    ['no full-capture confirmation', true, { ...full, confirmArFull: false }, 'ar-partial'],
    ['an unverified target', true, { ...full, operatorTargetVerified: false }, 'ar-partial'],
    ['an undefined target', true, { ...full, operatorTargetDefined: false }, 'ar-partial'],
    ['a blank scope', true, { ...full, targetScope: { label: '   ' } }, 'ar-partial'],
    ['no scope', true, { ...full, targetScope: null }, 'ar-partial'],
  ])('gives %s', (_name, hasArSidecar, target, modality) => {
    expect(inferCaptureModality(hasArSidecar, target)).toBe(modality);
  });
});

describe('buildPartialViewContract', () => {
  it('states every field in manifest order', () => {
    const contract = buildPartialViewContract({
      hasArSidecar: true,
      targetScope: SCOPE,
      operatorTargetDefined: true,
      operatorTargetVerified: true,
      confirmArFull: true,
      observedSurfaceQualityPercent: 80,
      connectivityStatus: 'connected',
    });
    // Comparing the entries as a list checks the order and also that nothing else is present; the
    // connectivity status given as input does not appear in the contract.
    expect(Object.entries(contract)).toEqual([
      ['policyVersion', 'u9-c1-2026-08-13'],
      ['captureModality', 'ar-full'],
      ['observedSurfaceQuality', 'good'],
      ['sceneCompleteness', 'target-complete'],
      ['targetScope', { label: '북측 선로', roiId: 'roi-7', polygon: SCOPE.polygon }],
      ['operatorTargetDefined', true],
      ['operatorTargetVerified', true],
      ['provenancePolicy', { measurementAllowedClasses: ['observed'], aiInferredMeasurementAllowed: false }],
      ['producer', 'tarnwick-mobile'],
      ['unobservedIsFailure', false],
      ['measurementComplete', false],
      ['accuracyGuaranteed', false],
    ]);
    // Spells the values out, so that changing a constant fails here and has to be a deliberate
    // step.
    expect([PARTIAL_VIEW_POLICY_VERSION, PARTIAL_VIEW_MOBILE_PRODUCER]).toEqual([
      'u9-c1-2026-08-13',
      'tarnwick-mobile',
    ]);
  });

  // Only the named fields are compared in each row. A verified flag counts only for a defined
  // target, and both need a usable scope. Completeness follows from this: 'unknown' without a
  // defined target, 'partial' when it is defined, 'target-complete' when it is also verified. For
  // surface quality an explicit grade beats the evidence state, which beats the percentage:
  // 'critical' gives 'insufficient' despite 90 percent. A cell count alone leaves it 'unknown'.
  it.each<[string, PartialViewContractInput, Record<string, unknown>]>([
    [
      'verified without defined',
      { targetScope: SCOPE, operatorTargetVerified: true },
      { operatorTargetDefined: false, operatorTargetVerified: false, sceneCompleteness: 'unknown' },
    ],
    [
      'both flags with a blank scope',
      { targetScope: { label: ' \n ' }, operatorTargetDefined: true, operatorTargetVerified: true },
      {
        targetScope: null,
        operatorTargetDefined: false,
        operatorTargetVerified: false,
        sceneCompleteness: 'unknown',
      },
    ],
    [
      'both flags with a valid scope',
      { targetScope: SCOPE, operatorTargetDefined: true, operatorTargetVerified: true },
      { operatorTargetDefined: true, operatorTargetVerified: true, sceneCompleteness: 'target-complete' },
    ],
    [
      'defined alone',
      { targetScope: SCOPE, operatorTargetDefined: true },
      { operatorTargetDefined: true, operatorTargetVerified: false, sceneCompleteness: 'partial' },
    ],
    [
      'flags given as text',
      { targetScope: SCOPE, operatorTargetDefined: 'true', operatorTargetVerified: 'true' },
      { operatorTargetDefined: false, operatorTargetVerified: false, sceneCompleteness: 'unknown' },
    ],
    [
      'no AR evidence',
      { targetScope: SCOPE, operatorTargetDefined: true, operatorTargetVerified: true, confirmArFull: true },
      { captureModality: 'video-only' },
    ],
    [
      'AR evidence without confirmation',
      { hasArSidecar: true, targetScope: SCOPE, operatorTargetDefined: true, operatorTargetVerified: true },
      { captureModality: 'ar-partial' },
    ],
    [
      'AR evidence, confirmed but unverified',
      { hasArSidecar: true, targetScope: SCOPE, operatorTargetDefined: true, confirmArFull: true },
      { captureModality: 'ar-partial', sceneCompleteness: 'partial' },
    ],
    [
      'an evidence state',
      { evidenceState: 'critical', observedSurfaceQualityPercent: 90 },
      { observedSurfaceQuality: 'insufficient' },
    ],
    [
      'an explicit grade',
      { observedSurfaceQuality: 'usable', evidenceState: 'good' },
      { observedSurfaceQuality: 'usable' },
    ],
    ['nothing observed', { observedCellCount: 40 }, { observedSurfaceQuality: 'unknown' }],
    [
      'a scope with roiId and no polygon',
      { targetScope: { label: '교량', roiId: 'r9' } },
      { targetScope: { label: '교량', roiId: 'r9', polygon: null } },
    ],
  ])('handles %s', (_name, input, expected) => {
    expect(buildPartialViewContract(input)).toMatchObject(expected);
  });

  // Even the best possible input must not make the contract claim a complete measurement or
  // guaranteed accuracy. No input and null still give a contract with the same fixed statements.
  it.each<[string, PartialViewContractInput | null | undefined]>([
    ['no input', undefined],
    ['null', null],
    ['an empty input', {}],
    [
      'a full verified AR capture',
      {
        hasArSidecar: true,
        targetScope: SCOPE,
        operatorTargetDefined: true,
        operatorTargetVerified: true,
        confirmArFull: true,
        observedSurfaceQuality: 'good',
      },
    ],
  ])('never claims failure, completeness or accuracy for %s', (_name, input) => {
    const contract = buildPartialViewContract(input);
    expect(contract).toMatchObject({
      policyVersion: 'u9-c1-2026-08-13',
      producer: 'tarnwick-mobile',
      provenancePolicy: { measurementAllowedClasses: ['observed'], aiInferredMeasurementAllowed: false },
      unobservedIsFailure: false,
      measurementComplete: false,
      accuracyGuaranteed: false,
    });
  });

  // Changes the list in one contract and builds another. If both shared one list, the added class
  // would show up in later contracts and widen what may be measured.
  it('gives every contract its own provenance policy', () => {
    const first = buildPartialViewContract({});
    first.provenancePolicy.measurementAllowedClasses.push('ai-inferred');
    expect(buildPartialViewContract({}).provenancePolicy.measurementAllowedClasses).toEqual(['observed']);
  });
});
