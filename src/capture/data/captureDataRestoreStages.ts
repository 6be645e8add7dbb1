import type { CaptureDataRestoreStages } from '@/store/restoreStages';

import {
  ensureProjectsForRecoveredSessions,
  mergeRecoveredCaptureSessions,
  pruneMissingCaptureVideoReferences,
  recoverSessionsFromCaptureData,
  repairKnownSessionsFromCaptureData,
} from './filesystemRecovery';
import { runCaptureRecoveryCoordinator } from './journalRecovery';
import { completeVideoOnlyPackages } from './minimalPackageCompletion';
import { writeCaptureSessionIndex } from './sessionIndex';

/** What the local store's restore runs against the capture packages on the phone. */
export const CAPTURE_DATA_RESTORE_STAGES: CaptureDataRestoreStages = {
  pruneMissingCaptureVideoReferences,
  // A video-only package whose sidecars are still there is finalized in full with the repair.
  repairKnownSessionsFromCaptureData: async (sessions) => {
    const repaired = await repairKnownSessionsFromCaptureData(sessions);
    const completed = await completeVideoOnlyPackages(repaired.sessions);
    if (completed.completedSessionIds.length === 0) return repaired;
    const ids = new Set([...repaired.repairedSessionIds, ...completed.completedSessionIds]);
    return { sessions: completed.sessions, repairedSessionIds: [...ids] };
  },
  recoverSessionsFromCaptureData,
  mergeRecoveredCaptureSessions,
  ensureProjectsForRecoveredSessions,
  writeCaptureSessionIndex,
  // The store passes only its sessions: the native module's journal and inspection are used.
  runCaptureRecoveryCoordinator: (input) => runCaptureRecoveryCoordinator({ sessions: input.sessions }),
};
