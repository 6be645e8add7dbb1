import type { CaptureDataRestoreStages } from '@/store/restoreStages';

import {
  ensureProjectsForRecoveredSessions,
  mergeRecoveredCaptureSessions,
  pruneMissingCaptureVideoReferences,
  recoverSessionsFromCaptureData,
  repairKnownSessionsFromCaptureData,
} from './filesystemRecovery';
import { runCaptureRecoveryCoordinator } from './journalRecovery';
import { writeCaptureSessionIndex } from './sessionIndex';

/** What the local store's restore runs against the capture packages on the phone. */
export const CAPTURE_DATA_RESTORE_STAGES: CaptureDataRestoreStages = {
  pruneMissingCaptureVideoReferences,
  repairKnownSessionsFromCaptureData,
  recoverSessionsFromCaptureData,
  mergeRecoveredCaptureSessions,
  ensureProjectsForRecoveredSessions,
  writeCaptureSessionIndex,
  // The store passes only its sessions: the native module's journal and inspection are used.
  runCaptureRecoveryCoordinator: (input) => runCaptureRecoveryCoordinator({ sessions: input.sessions }),
};
