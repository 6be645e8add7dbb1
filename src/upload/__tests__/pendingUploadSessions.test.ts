/*
 * Pins down which capture sessions still count as waiting for upload, given session records, queue
 * items, a set of deferred ids and a list of open delivery intents. The helper below builds queue
 * items with neutral defaults, so a test names the fields that matter to it. The same kind of
 * input goes to both collectors, and both answer with sorted session ids; the single-item check is
 * tried on its own with a table.
 */
import { sessionRecord } from '@testkit/captureRecoveryFixtures';
import type { CaptureSession } from '@/store/types';

import {
  collectPendingUploadSessionIds,
  collectSessionsBehindCompletedUpload,
  isResumableUploadQueueItem,
} from '../pendingUploadSessions';
import type { UploadQueueItem } from '../types';

/**
 * The overrides are spread last, so they win over the defaults, the id included. A session with
 * two items therefore needs its own id for the second one, such as "s_reopened:2".
 */
function item(sessionId: string, fields: Partial<UploadQueueItem> = {}): UploadQueueItem {
  return {
    id: `${sessionId}:1`,
    sessionId,
    state: 'queued',
    attempts: 0,
    updatedAtMs: 1,
    error: null,
    nextAttemptAtMs: null,
    terminal: false,
    waitingReason: null,
    ...fields,
  };
}

const video = 'file:///documents/capture-data/x/segments/chunk-000.mp4';
/**
 * Holds the video in a segment and leaves the session's own videoUri unset, so the paused cases
 * show that a segment video is enough.
 */
const withSegmentVideo = { segments: [{ id: 'seg', index: 0, videoUri: video }] } as Partial<CaptureSession>;

describe('collectPendingUploadSessionIds', () => {
  it('the mixed case: statuses, videos, queue items, exclusions and intents', () => {
    const sessions = [
      sessionRecord('s_ready', { status: 'readyToUpload' }),
      sessionRecord('s_uploading', { status: 'uploading' }),
      sessionRecord('s_paused_video', { status: 'paused', ...withSegmentVideo }),
      sessionRecord('s_paused_bare', { status: 'paused' }),
      sessionRecord('s_recording_video', { status: 'recording', videoUri: video }),
      sessionRecord('s_failed_video', { status: 'failed', videoUri: video }),
      sessionRecord('s_failed_bare', { status: 'failed' }),
      sessionRecord('s_uploaded', { status: 'uploaded', videoUri: video }),
      sessionRecord('s_archived', { status: 'archived', videoUri: video }),
      sessionRecord('s_draft_video', { status: 'draft', videoUri: video }),
      sessionRecord('s_completed_item', { status: 'readyToUpload' }),
      sessionRecord('s_repair_item', { status: 'readyToUpload' }),
      sessionRecord('s_excluded', { status: 'readyToUpload' }),
      sessionRecord('s_archived_item', { status: 'uploading' }),
    ];
    // One session can have several items: s_completed_item has a completed and a queued one, and
    // the completed one keeps it out of the result. s_only_in_queue has no session record, yet its
    // failed item still brings it in.
    const queueItems = [
      item('s_completed_item', { state: 'completed' }),
      item('s_completed_item', { id: 's_completed_item:2', state: 'queued' }),
      item('s_repair_item', { state: 'failed', terminal: true, waitingReason: 'PRESERVED_NEEDS_REPAIR' }),
      item('s_archived_item', { state: 'failed', terminal: true, error: 'SESSION_ARCHIVED:gone' }),
      item('s_only_in_queue', { state: 'failed', terminal: true, error: 'UPLOAD_QUEUE_SESSION_NOT_FOUND' }),
      item('s_uploaded', { state: 'paused' }),
    ];
    // The result is in alphabetical order, not input order. An intent adds s_intent_only, but does
    // not bring back s_repair_item, whose item needs repair, nor s_intent_excluded, which is
    // deferred. The paused item adds s_uploaded although its status alone would not.
    expect(
      collectPendingUploadSessionIds({
        sessions,
        queueItems,
        deferredSessionIds: new Set(['s_excluded', 's_intent_excluded']),
        openDeliveryIntents: [
          { sessionId: 's_intent_only' },
          { sessionId: 's_intent_excluded' },
          { sessionId: 's_repair_item' },
        ],
      }),
    ).toEqual([
      's_failed_video',
      's_intent_only',
      's_only_in_queue',
      's_paused_video',
      's_ready',
      's_recording_video',
      's_uploaded',
      's_uploading',
    ]);
  });

  // SESSION_ARCHIVED rules an item out when it is also terminal; the same text on a non-terminal
  // failure stays resumable. A terminal UPLOAD_CANCELLED stays resumable too.
  it.each([
    [{ state: 'completed' }, false],
    [{ state: 'queued', waitingReason: 'PRESERVED_NEEDS_REPAIR' }, false],
    [{ state: 'failed', terminal: true, error: 'SESSION_ARCHIVED' }, false],
    [{ state: 'failed', terminal: false, error: 'SESSION_ARCHIVED' }, true],
    [{ state: 'failed', terminal: true, error: 'UPLOAD_CANCELLED' }, true],
    [{ state: 'paused' }, true],
  ] as [Partial<UploadQueueItem>, boolean][])('isResumableUploadQueueItem(%p) is %p', (fields, expected) => {
    expect(isResumableUploadQueueItem(item('s', fields))).toBe(expected);
  });
});

describe('collectSessionsBehindCompletedUpload', () => {
  it('finds the sessions that wait for an upload their only items say is done', () => {
    const sessions = [
      sessionRecord('s_waiting', { status: 'readyToUpload' }),
      sessionRecord('s_paused_video', { status: 'paused', ...withSegmentVideo }),
      sessionRecord('s_uploaded', { status: 'uploaded', videoUri: video }),
      sessionRecord('s_reopened', { status: 'readyToUpload' }),
      sessionRecord('s_repair', { status: 'readyToUpload' }),
      sessionRecord('s_excluded', { status: 'readyToUpload' }),
      sessionRecord('s_no_item', { status: 'readyToUpload' }),
    ];
    const done = { state: 'completed' } as const;
    // s_reopened has a queued item beside its completed one, and s_repair a failed one, so for
    // them the completed item is not the last word and they are left out.
    const queueItems = [
      item('s_waiting', done),
      item('s_paused_video', done),
      item('s_uploaded', done),
      item('s_reopened', done),
      item('s_reopened', { id: 's_reopened:2' }),
      item('s_repair', done),
      item('s_repair', {
        id: 's_repair:2',
        state: 'failed',
        terminal: true,
        waitingReason: 'PRESERVED_NEEDS_REPAIR',
      }),
      item('s_excluded', done),
    ];
    // s_uploaded is left out because its status already agrees with its completed item, and
    // s_no_item because nothing claims its upload is done.
    expect(
      collectSessionsBehindCompletedUpload({
        sessions,
        queueItems,
        deferredSessionIds: new Set(['s_excluded']),
        openDeliveryIntents: [],
      }),
    ).toEqual(['s_paused_video', 's_waiting']);
  });
});
