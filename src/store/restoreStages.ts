import type { CaptureSession, Project } from './types';

/** A journal-recovered change to one session. */
export interface CaptureRecoverySessionPatch {
  sessionId: string;
  patch: Partial<CaptureSession>;
}

export interface CaptureRecoveryReportLike {
  sessionPatches: CaptureRecoverySessionPatch[];
  [counter: string]: unknown;
}

/**
 * What the restore asks of the capture data store, in the order it asks. The package store
 * supplies the real stages; until it is wired in, each stage changes nothing.
 */
export interface CaptureDataRestoreStages {
  pruneMissingCaptureVideoReferences(
    sessions: CaptureSession[],
  ): Promise<{ sessions: CaptureSession[]; prunedSessionIds: string[] }>;
  repairKnownSessionsFromCaptureData(
    sessions: CaptureSession[],
  ): Promise<{ sessions: CaptureSession[]; repairedSessionIds: string[] }>;
  recoverSessionsFromCaptureData(input: { knownSessionIds: Set<string> }): Promise<CaptureSession[]>;
  mergeRecoveredCaptureSessions(sessions: CaptureSession[], recovered: CaptureSession[]): CaptureSession[];
  ensureProjectsForRecoveredSessions(projects: Project[], recovered: CaptureSession[]): Project[];
  writeCaptureSessionIndex(sessions: CaptureSession[]): Promise<void>;
  runCaptureRecoveryCoordinator(input: {
    sessions: readonly CaptureSession[];
  }): Promise<CaptureRecoveryReportLike>;
}

export const NO_CAPTURE_DATA_STAGES: CaptureDataRestoreStages = {
  pruneMissingCaptureVideoReferences: async (sessions) => ({ sessions, prunedSessionIds: [] }),
  repairKnownSessionsFromCaptureData: async (sessions) => ({ sessions, repairedSessionIds: [] }),
  recoverSessionsFromCaptureData: async () => [],
  mergeRecoveredCaptureSessions: (sessions) => sessions,
  ensureProjectsForRecoveredSessions: (projects) => projects,
  writeCaptureSessionIndex: async () => undefined,
  runCaptureRecoveryCoordinator: async () => ({ sessionPatches: [] }),
};
