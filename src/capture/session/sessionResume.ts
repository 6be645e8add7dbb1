// The resume: the capture screen opened for a paused session takes back its segments, sample
// tails and counts, title, target and clock, so the next recording continues the same session.

import type { OperatorTargetState } from '@/capture/data/operatorTarget';
import { loadCaptureDraft } from '@/capture/data/segmentStaging';
import {
  loadImuEvidenceSamples,
  scanSensorNdjsonEvidence,
  type SensorEvidenceSample,
} from '@/capture/data/sensorSidecars';
import { log } from '@/foundation/log';
import { unavailableCaptureDeviceHealth, type CaptureDeviceHealth } from '@/native/fieldCapture';
import { captureSessionTitleOrFallback } from '@/store/sessionTitle';
import type { CaptureSegment } from '@/store/types';
import { markCaptureOpen } from '@/upload/openCaptures';

import type { CaptureScreenContext } from './captureScreenContext';
import { IMU_TAIL_LIMIT, type CaptureSampleCounts, type CaptureSampleTails } from './captureSensorController';
import { updateQuality } from './liveCaptureEvents';
import { isWholeCount } from './nativeValues';
import { withStoredOnlySegments } from './recoveredSegments';

const captureLog = log('[capture]');

/** The draft and sidecar reads of a resume; tests replace single ones. */
export interface ResumeServices {
  loadCaptureDraft: typeof loadCaptureDraft;
  loadImuEvidenceSamples: (sessionId: string) => Promise<SensorEvidenceSample[]>;
  scanSensorNdjsonEvidence: typeof scanSensorNdjsonEvidence;
}

export const RESUME_SERVICES: ResumeServices = {
  loadCaptureDraft,
  loadImuEvidenceSamples: (sessionId) => loadImuEvidenceSamples(sessionId),
  scanSensorNdjsonEvidence,
};

type SampleKind = 'imu' | 'gnss' | 'heading' | 'rtk';

const COUNT_FIELDS: Readonly<Record<SampleKind, keyof CaptureSampleCounts>> = {
  imu: 'imuSampleCount',
  gnss: 'gnssSampleCount',
  heading: 'headingSampleCount',
  rtk: 'rtkSampleCount',
};

function rangeEnd(segment: CaptureSegment, kind: SampleKind): number {
  const timeSync = segment.timeSync as {
    sampleRanges?: Record<string, { endIndexExclusive?: unknown }>;
  } | null;
  const end = timeSync?.sampleRanges?.[kind]?.endIndexExclusive;
  return isWholeCount(end) ? end : 0;
}

/** Where each kind's samples ended in the segments' ranges: the counts the sidecars at least hold. */
export function restoredSampleCounts(segments: readonly CaptureSegment[]): CaptureSampleCounts {
  const counts = { imuSampleCount: 0, gnssSampleCount: 0, headingSampleCount: 0, rtkSampleCount: 0 };
  for (const kind of Object.keys(COUNT_FIELDS) as SampleKind[]) {
    for (const segment of segments)
      counts[COUNT_FIELDS[kind]] = Math.max(counts[COUNT_FIELDS[kind]], rangeEnd(segment, kind));
  }
  return counts;
}

function headingOf(samples: readonly object[]): number | null {
  const last = samples[samples.length - 1] as Record<string, unknown> | undefined;
  if (!last) return null;
  const trueHeading = last.trueHeading;
  if (typeof trueHeading === 'number' && Number.isFinite(trueHeading) && trueHeading >= 0) return trueHeading;
  const magnetic = last.magneticHeading;
  return typeof magnetic === 'number' && Number.isFinite(magnetic) ? magnetic : null;
}

function listOf<T>(value: readonly T[] | null | undefined): T[] {
  return Array.isArray(value) ? [...value] : [];
}

/**
 * Continues a paused session named by the route, at most once per mount. It runs again whenever
 * the store's contents or the route change, until it has acted.
 */
export async function runCaptureResume(
  context: CaptureScreenContext,
  services: ResumeServices = RESUME_SERVICES,
): Promise<void> {
  const { working, store, sensors, params } = context;
  const sessionId = params.resumeSessionId;
  if (working.resumeDone || !sessionId) return;
  const record = context.storeActions().getSession(sessionId);
  if (!record || record.projectId !== params.projectId || record.status !== 'paused') return;
  // A capture this screen already began is not taken over by the one the route names.
  if (working.currentSessionId !== null || working.startInProgress || working.recordingActive) return;
  working.resumeDone = true;
  // Held from the claim on: a session the queue took up while its draft was read could no longer
  // be set recording, and the screen would offer a resume that fails.
  const releaseHold = markCaptureOpen(sessionId);

  let draft: Awaited<ReturnType<typeof loadCaptureDraft>>;
  working.resumeInProgress = true;
  try {
    draft = await services.loadCaptureDraft(sessionId);
  } catch (error) {
    captureLog.error('Draft restore failed.', error);
    releaseHold();
    return;
  } finally {
    working.resumeInProgress = false;
  }
  // The upload may have taken the session up before the hold; it is then left to the upload.
  const current = context.storeActions().getSession(sessionId);
  if (working.disposed || !current || current.status !== 'paused') {
    if (!working.disposed && current)
      captureLog.info('Resume skipped: the session left "paused" while it was read back.', current.status);
    releaseHold();
    return;
  }
  // The draft holds every staged segment; a take recovered from the recorder's journal after a
  // crash is only in the session record, and is taken from there.
  const fromDraft = Array.isArray(draft?.segments) && draft.segments.length > 0 ? draft.segments : null;
  const segments = fromDraft ? withStoredOnlySegments(fromDraft, current.segments) : listOf(current.segments);
  if (segments.length === 0) {
    releaseHold();
    return;
  }
  working.releaseResumeHold?.();
  working.releaseResumeHold = releaseHold;

  const title = captureSessionTitleOrFallback(current.title, current.startedAt);
  const target = (current.operatorTarget ?? null) as OperatorTargetState | null;
  working.currentSessionId = sessionId;
  working.sessionStartedAt = current.startedAt;
  working.sessionTitle = title;
  working.operatorTarget = target;
  working.deviceMetadata = current.device;
  working.startDeviceHealth =
    (current.deviceHealth?.start as CaptureDeviceHealth | null | undefined) ??
    unavailableCaptureDeviceHealth();
  working.segments = segments;
  working.fileIntegrity = draft?.fileIntegrity ? { ...draft.fileIntegrity } : {};
  store.dispatch({ type: 'sessionShown', sessionId, title });
  store.dispatch({ type: 'titleDraftChanged', draft: title });
  store.dispatch({ type: 'titleDialogClosed' });
  store.dispatch({ type: 'operatorTargetChanged', target });

  const counts = restoredSampleCounts(segments);
  // The draft holds the tails this screen's collection wrote, so they read back as its samples.
  const drafted = draft as Partial<CaptureSampleTails> | null;
  const locationSamples = listOf(drafted?.locationSamples);
  const headingSamples = listOf(drafted?.headingSamples);
  const rtkSamples = listOf(drafted?.rtkSamples);
  const draftImu = listOf(drafted?.sensorSamples).slice(-IMU_TAIL_LIMIT);
  counts.gnssSampleCount = Math.max(counts.gnssSampleCount, locationSamples.length);
  counts.headingSampleCount = Math.max(counts.headingSampleCount, headingSamples.length);
  counts.rtkSampleCount = Math.max(counts.rtkSampleCount, rtkSamples.length);
  sensors.restore(counts, { sensorSamples: draftImu, locationSamples, headingSamples, rtkSamples });
  store.dispatch({ type: 'headingChanged', headingDegrees: headingOf(headingSamples) });
  if (locationSamples.length > 0)
    store.dispatch({ type: 'locationSamplesChanged', samples: locationSamples });

  // The sidecars may hold more than the draft's tails; their counts only ever raise the restored
  // ones, so a recording started before these answers takes smaller sample starts, never larger.
  void services
    .loadImuEvidenceSamples(sessionId)
    .then((samples) => {
      const current = sensors.sampleCounts();
      const tail = samples.slice(-IMU_TAIL_LIMIT) as unknown as CaptureSampleTails['sensorSamples'];
      sensors.restore(
        { ...current, imuSampleCount: Math.max(current.imuSampleCount, samples.length) },
        { ...sensors.tails(), sensorSamples: tail },
      );
    })
    .catch(() => {
      const current = sensors.sampleCounts();
      sensors.restore(
        { ...current, imuSampleCount: Math.max(current.imuSampleCount, draftImu.length) },
        { ...sensors.tails(), sensorSamples: draftImu },
      );
    });
  void Promise.all(
    (['imu', 'gnss', 'heading', 'rtk'] as const).map((kind) =>
      services.scanSensorNdjsonEvidence(sessionId, kind),
    ),
  )
    .then(([imu, gnss, heading, rtk]) => {
      const current = sensors.sampleCounts();
      sensors.restore(
        {
          imuSampleCount: Math.max(current.imuSampleCount, imu.sampleCount),
          gnssSampleCount: Math.max(current.gnssSampleCount, gnss.sampleCount),
          headingSampleCount: Math.max(current.headingSampleCount, heading.sampleCount),
          rtkSampleCount: Math.max(current.rtkSampleCount, rtk.sampleCount),
        },
        sensors.tails(),
      );
    })
    .catch(() => undefined);

  store.dispatch({ type: 'segmentsChanged', segments });
  if (current.quality) updateQuality(context, current.quality);
  store.dispatch({ type: 'elapsedChanged', seconds: current.durationSeconds });
  const last = segments[segments.length - 1];
  store.dispatch({
    type: 'segmentRoleSet',
    role: last?.connectionStatus === 'needs-bridge' ? 'bridge' : 'detail',
  });
}
