/*
 * Pins the capture status machine against tables written out by hand, so that a change to a
 * status, a transition or a group has to be repeated here on purpose. ROWS holds the allowed moves
 * and is checked in both directions, for targets that are listed and for those that are not.
 * MEMBERSHIP does the same for the status groups, going from each status to the groups that hold
 * it. The remaining tests feed in values that are no status and check which transition errors
 * count as a redundant finalize.
 */
import {
  AWAITING_UPLOAD_STATUSES,
  BEFORE_UPLOAD_STATUSES,
  CAPTURING_STATUSES,
  LOCAL_CAPTURE_STATUSES,
  NON_RESTORABLE_STATUSES,
  PAST_ANALYSIS_GATE_STATUSES,
  SERVER_HELD_STATUSES,
  POST_CAPTURE_STATUSES,
  RECOVERABLE_EVIDENCE_STATUSES,
  UNFINISHED_RECORDING_STATUSES,
  UNVERIFIED_VIDEO_STATUSES,
  canTransitionCaptureStatus,
  captureSessionStatuses,
  captureStatusLabels,
  invalidTransitionMessage,
  isCaptureSessionStatus,
  isCaptureStatusIn,
  isPostCaptureSessionStatus,
  isRedundantFinalizeTransitionError,
  type CaptureSessionStatus,
} from '@/store/captureStatus';

/**
 * One row per status: the status, then the targets it may move to. The order of the rows matters
 * as well, because it is compared with `captureSessionStatuses`; the order inside a target list
 * does not, as it is only searched with `includes`.
 */
const ROWS: [CaptureSessionStatus, CaptureSessionStatus[]][] = [
  ['draft', ['recording', 'readyToUpload', 'archived']],
  ['recording', ['paused', 'finalizing', 'failed']],
  ['paused', ['recording', 'finalizing', 'failed']],
  ['finalizing', ['paused', 'readyToUpload', 'failed']],
  ['readyToUpload', ['uploading', 'archived']],
  ['uploading', ['readyToUpload', 'uploaded', 'failed']],
  ['uploaded', ['quickProcessing', 'visualProcessing', 'preciseProcessing', 'failed']],
  ['quickProcessing', ['quickReady', 'failed']],
  ['quickReady', ['visualProcessing', 'preciseProcessing', 'registrationProcessing', 'completed', 'failed']],
  ['visualProcessing', ['visualReady', 'failed']],
  ['visualReady', ['preciseProcessing', 'registrationProcessing', 'completed', 'failed']],
  ['preciseProcessing', ['preciseReady', 'completed', 'failed']],
  ['preciseReady', ['fusionProcessing', 'registrationProcessing', 'completed', 'failed']],
  ['fusionProcessing', ['fusionReady', 'failed']],
  ['fusionReady', ['registrationProcessing', 'completed', 'failed']],
  ['registrationProcessing', ['completed', 'failed']],
  ['completed', ['archived']],
  [
    'failed',
    [
      'readyToUpload',
      'uploading',
      'quickProcessing',
      'visualProcessing',
      'preciseProcessing',
      'fusionProcessing',
      'registrationProcessing',
      'archived',
    ],
  ],
  ['archived', []],
];

describe('status table', () => {
  it('lists the 19 statuses in order, each with a Korean label', () => {
    expect(captureSessionStatuses).toEqual(ROWS.map(([status]) => status));
    // Object keys of this kind keep their insertion order, so this also requires the labels to be
    // declared in the order of the statuses, with none left out or added.
    expect(Object.keys(captureStatusLabels)).toEqual([...captureSessionStatuses]);
    expect(captureStatusLabels.uploading).toBe('백그라운드 업로드 중');
    expect(captureStatusLabels.archived).toBe('보관됨');
  });

  it.each(ROWS)('row %s allows exactly its listed targets', (from, allowed) => {
    // Tries all 19 targets and not just the allowed ones, so an extra transition fails as surely
    // as a missing one. The target is put beside the result so that a failure names the pair: from
    // `draft`, `['paused', false]` is expected.
    for (const to of captureSessionStatuses) {
      expect([to, canTransitionCaptureStatus(from, to)]).toEqual([to, allowed.includes(to)]);
    }
  });

  // Stated apart from ROWS, so these three rules still hold the line if someone edits the table
  // and the machine together.
  it('never allows an unchanged status, a way back to draft, or a way out of archived', () => {
    for (const status of captureSessionStatuses) {
      expect(canTransitionCaptureStatus(status, status)).toBe(false);
      expect(canTransitionCaptureStatus(status, 'draft')).toBe(false);
      expect(canTransitionCaptureStatus('archived', status)).toBe(false);
    }
  });

  // The first four names are inherited by ordinary objects, so a bare property lookup or the `in`
  // operator would wrongly find them. `Paused` shows that case counts. A bad name has to be
  // refused as source and as target alike, without throwing.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'Paused', 'unknown', ''])(
    'has no row for %j',
    (name) => {
      expect(isCaptureSessionStatus(name)).toBe(false);
      expect(canTransitionCaptureStatus(name, 'paused')).toBe(false);
      expect(canTransitionCaptureStatus('paused', name)).toBe(false);
      expect(isPostCaptureSessionStatus(name)).toBe(false);
    },
  );

  // `['paused']` is the subtle case: used as a property key it turns into the text `paused`, so
  // the check has to look at the type before any lookup.
  it.each([1, null, undefined, {}, ['paused'], true])('is not a status: %p', (value) => {
    expect(isCaptureSessionStatus(value)).toBe(false);
  });

  // The five left out of the 19 are `draft`, `recording`, `paused`, `finalizing` and `failed`.
  // `failed` stays out because a recording can fail too, so the status alone does not prove that
  // the capture was finished.
  it('marks 14 statuses post-capture: readyToUpload to completed, and archived, but not failed', () => {
    const post = captureSessionStatuses.filter(isPostCaptureSessionStatus);
    expect(post).toHaveLength(14);
    expect(post[0]).toBe('readyToUpload');
    expect(post).toContain('archived');
    expect(post).not.toContain('failed');
    expect(post).not.toContain('finalizing');
  });
});

describe('redundant-finalize rule', () => {
  // True needs a post-capture source together with the target `paused` or `finalizing`:
  // `uploading` to `paused` qualifies, `failed` to `paused` and `uploading` to `recording` do not.
  // The message may come as an Error or as bare text, but it must match from its first character,
  // so the variant with a leading `x` is refused. Thrown values without a message give false
  // instead of throwing again.
  it.each<[unknown, boolean]>([
    [new Error(invalidTransitionMessage('uploading', 'paused')), true],
    [new Error(invalidTransitionMessage('archived', 'finalizing')), true],
    [new Error(invalidTransitionMessage('readyToUpload', 'finalizing')), true],
    [invalidTransitionMessage('completed', 'paused'), true],
    [new Error(invalidTransitionMessage('failed', 'paused')), false],
    [new Error(invalidTransitionMessage('uploading', 'recording')), false],
    [new Error(invalidTransitionMessage('paused', 'paused')), false],
    [new Error('uploading->paused'), false],
    [new Error(`x${invalidTransitionMessage('uploading', 'paused')}`), false],
    [undefined, false],
    [null, false],
    [42, false],
  ])('%p gives %p', (thrown, expected) => {
    expect(isRedundantFinalizeTransitionError(thrown)).toBe(expected);
  });
});

describe('the statuses the server held whole', () => {
  it('run from "uploaded" to "completed", without "failed" and "archived"', () => {
    // These are the 14 post-capture statuses without `readyToUpload`, `uploading` and `archived`,
    // which leaves 11. The comparison covers their order too.
    expect(SERVER_HELD_STATUSES).toEqual([
      'uploaded',
      'quickProcessing',
      'quickReady',
      'visualProcessing',
      'visualReady',
      'preciseProcessing',
      'preciseReady',
      'fusionProcessing',
      'fusionReady',
      'registrationProcessing',
      'completed',
    ]);
  });
});

describe('status groups', () => {
  // The order of these keys is part of the test: the groups found for a status come out in this
  // order, so each list in MEMBERSHIP has to follow it.
  const GROUPS = {
    capturing: CAPTURING_STATUSES,
    unfinished: UNFINISHED_RECORDING_STATUSES,
    awaitingUpload: AWAITING_UPLOAD_STATUSES,
    local: LOCAL_CAPTURE_STATUSES,
    beforeUpload: BEFORE_UPLOAD_STATUSES,
    unverifiedVideo: UNVERIFIED_VIDEO_STATUSES,
    nonRestorable: NON_RESTORABLE_STATUSES,
    recoverableEvidence: RECOVERABLE_EVIDENCE_STATUSES,
    pastAnalysisGate: PAST_ANALYSIS_GATE_STATUSES,
    postCapture: POST_CAPTURE_STATUSES,
  };
  // Derived from the keys, so a misspelt group name in MEMBERSHIP is a type error.
  type Group = keyof typeof GROUPS;

  // Every status with the groups it belongs to, written out: a status added to the machine or
  // moved between groups must be placed here on purpose.
  const MEMBERSHIP: [CaptureSessionStatus, Group[]][] = [
    ['draft', ['capturing', 'local', 'beforeUpload', 'unverifiedVideo', 'nonRestorable']],
    [
      'recording',
      [
        'capturing',
        'unfinished',
        'local',
        'beforeUpload',
        'unverifiedVideo',
        'nonRestorable',
        'recoverableEvidence',
      ],
    ],
    [
      'paused',
      [
        'capturing',
        'unfinished',
        'local',
        'beforeUpload',
        'unverifiedVideo',
        'nonRestorable',
        'recoverableEvidence',
      ],
    ],
    [
      'finalizing',
      [
        'capturing',
        'unfinished',
        'local',
        'beforeUpload',
        'unverifiedVideo',
        'nonRestorable',
        'recoverableEvidence',
      ],
    ],
    [
      'readyToUpload',
      [
        'awaitingUpload',
        'local',
        'beforeUpload',
        'unverifiedVideo',
        'nonRestorable',
        'recoverableEvidence',
        'postCapture',
      ],
    ],
    [
      'uploading',
      [
        'awaitingUpload',
        'local',
        'beforeUpload',
        'unverifiedVideo',
        'nonRestorable',
        'recoverableEvidence',
        'postCapture',
      ],
    ],
    ['uploaded', ['postCapture']],
    ['quickProcessing', ['pastAnalysisGate', 'postCapture']],
    ['quickReady', ['pastAnalysisGate', 'postCapture']],
    ['visualProcessing', ['pastAnalysisGate', 'postCapture']],
    ['visualReady', ['pastAnalysisGate', 'postCapture']],
    ['preciseProcessing', ['pastAnalysisGate', 'postCapture']],
    ['preciseReady', ['pastAnalysisGate', 'postCapture']],
    ['fusionProcessing', ['pastAnalysisGate', 'postCapture']],
    ['fusionReady', ['pastAnalysisGate', 'postCapture']],
    ['registrationProcessing', ['pastAnalysisGate', 'postCapture']],
    ['completed', ['pastAnalysisGate', 'postCapture']],
    ['failed', ['beforeUpload', 'unverifiedVideo', 'recoverableEvidence']],
    ['archived', ['unverifiedVideo', 'nonRestorable', 'pastAnalysisGate', 'postCapture']],
  ];

  it('places every status of the machine exactly as written', () => {
    // Without this check a status missing from MEMBERSHIP would simply not be tested by the loop
    // below.
    expect(MEMBERSHIP.map(([status]) => status)).toEqual([...captureSessionStatuses]);
    for (const [status, groups] of MEMBERSHIP) {
      // Rebuilds the groups of a status by asking each group for it. For `failed` this gives
      // `beforeUpload`, `unverifiedVideo` and `recoverableEvidence`, and notably not `local`.
      const found = (Object.keys(GROUPS) as Group[]).filter((group) =>
        isCaptureStatusIn(GROUPS[group], status),
      );
      expect({ status, groups: found }).toEqual({ status, groups });
    }
  });

  // The membership test can't see either fault: a status listed twice is still just found, and an
  // unknown entry is never asked for.
  it('lists each status of a group once and nothing that is not a status', () => {
    for (const group of Object.values(GROUPS)) {
      expect(new Set(group).size).toBe(group.length);
      expect(group.every(isCaptureSessionStatus)).toBe(true);
    }
  });

  it.each([null, undefined, 3, 'Recording', 'constructor', ''])(
    'places no non-status %p in any group',
    (value) => {
      // `isCaptureStatusIn` takes values of any type, so null, a number or a wrongly cased name
      // must come back as false rather than throw.
      for (const group of Object.values(GROUPS)) expect(isCaptureStatusIn(group, value)).toBe(false);
    },
  );
});
