/*
 * Pins two exported status lists, values and order alike, and checks which video address is
 * resolved for a session. The session's own video wins; if it is blank or absent, the segments are
 * searched.
 */
import { sessionRecord } from '@testkit/captureRecoveryFixtures';

import { reconstructionStatuses, resolveCaptureVideoUri, transportStatuses } from '../transportStatus';

test('the value lists in their order', () => {
  expect(transportStatuses).toEqual([
    'LOCAL_SAVED',
    'QUEUED',
    'UPLOADING',
    'UPLOADED',
    'RETRY_PENDING',
    'FAILED_RETRYABLE',
  ]);
  expect(reconstructionStatuses).toEqual([
    'UNKNOWN',
    'VIDEO_ONLY',
    'PARTIAL_3D',
    'ELIGIBLE_3D',
    'PROCESSING',
    'RESULT_READY',
    'FAILED',
  ]);
});

describe('resolveCaptureVideoUri', () => {
  // In the second row segment a has no video, so b is taken although c has the lower index. Blanks
  // only decide whether an address counts: one that does is returned untrimmed.
  test.each([
    ['its own video, blanks kept', { videoUri: '  file:///f/v.mp4 ' }, '  file:///f/v.mp4 '],
    [
      'the first segment video in stored order, not index order',
      {
        videoUri: '   ',
        segments: [
          { id: 'a', index: 2, videoUri: null },
          { id: 'b', index: 1, videoUri: 'file:///f/b.mp4' },
          { id: 'c', index: 0, videoUri: 'file:///f/c.mp4' },
        ],
      },
      'file:///f/b.mp4',
    ],
    ['a blank segment video is skipped', { segments: [{ id: 'a', index: 0, videoUri: ' ' }] }, undefined],
    ['nothing', { videoUri: null, segments: [] }, undefined],
  ])('%s', (_label, fields, expected) => {
    expect(resolveCaptureVideoUri(sessionRecord('s1', fields))).toBe(expected);
  });
});
