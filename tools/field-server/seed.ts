/*
 * Holds a fixed tree of projects, sessions, jobs and models, and flattens it into the separate
 * maps of a `FieldServerState`. `seedDemoData` walks the tree from the outside in, strips the
 * nested lists from each record and adds the parent's id in their place. For each session it also
 * stores the result of `seededAnalysisStatus` on the record, which the analysis routes later
 * answer from. Fields the seed leaves out take the defaults of the state's add methods.
 */
import type { FieldServerState, JsonRecord } from './state';

/**
 * The sites, sessions, jobs and models the local web build starts with, and that tests and the
 * browser walk read back by id. Times are fixed, so every run shows the same lists.
 */
export interface SeedSession extends JsonRecord {
  /**
   * Passed through to the stored record, so the state's id counter is not used for seeded rows.
   * Seeding the same state twice replaces the rows under the same ids instead of duplicating them.
   */
  id: string;
  status: string;
  /**
   * `metadata.title` is also copied to the session's own `title` when the seed is loaded.
   */
  metadata: JsonRecord;
}

/**
 * Carries no session id: the nesting says which session a job belongs to, and `seedDemoData`
 * writes that id into the stored job.
 */
export interface SeedJob extends JsonRecord {
  id: string;
  jobType: string;
  status: string;
}

export interface SeedModel extends JsonRecord {
  id: string;
  /**
   * Must name a job listed under the same session; nothing checks the link when the seed is
   * loaded.
   */
  jobId: string;
  fileName: string;
}

export interface SeedProject {
  id: string;
  name: string;
  siteName: string;
  description: string;
  archived: boolean;
  /**
   * Jobs and models are optional here. Both lists are taken off before the session is stored, so
   * the stored session does not contain them.
   */
  sessions: (SeedSession & { jobs?: SeedJob[]; models?: SeedModel[] })[];
}

/**
 * One object shared by reference between the sessions that name it. Loading the seed copies
 * records only one level deep, so changing `metadata.device` on a stored session would show in the
 * other sessions and in the seed itself.
 */
const device = {
  brand: 'samsung',
  manufacturer: 'samsung',
  modelName: 'SM-S928N',
  osName: 'Android',
  osVersion: '15',
};

/**
 * `readonly` guards just the outer list, so treat the nested records as constants too. A field
 * left out is filled by the add methods: `model_demo_temple_quick` names no `contentType` and is
 * stored with `model/gltf-binary`.
 */
export const DEMO_SEED: readonly SeedProject[] = [
  {
    id: 'project_demo',
    name: '남한산성 북문',
    siteName: '북문 성곽',
    description: '북문 외벽과 내벽의 정기 기록',
    archived: false,
    sessions: [
      {
        id: 'session_demo_1',
        status: 'quickReady',
        metadata: { title: '북문 외벽 1차', device },
        startedAt: '2026-03-02T01:10:00.000Z',
        endedAt: '2026-03-02T01:15:12.000Z',
        durationSeconds: 312.4,
        createdAt: '2026-03-02T01:10:00.000Z',
        updatedAt: '2026-03-02T02:40:00.000Z',
        analysisState: 'started',
        resultStatus: 'awaiting_acceptance',
        completedJobType: 'quick',
        jobs: [
          {
            id: 'job_demo_quick',
            jobType: 'quick',
            status: 'succeeded',
            progress: 1,
            resultStatus: 'complete',
            createdAt: '2026-03-02T01:20:00.000Z',
            updatedAt: '2026-03-02T02:30:00.000Z',
            completedAt: '2026-03-02T02:30:00.000Z',
          },
          {
            id: 'job_demo_precise',
            jobType: 'precise',
            status: 'running',
            progress: 0.4,
            createdAt: '2026-03-02T02:31:00.000Z',
            updatedAt: '2026-03-02T02:40:00.000Z',
          },
        ],
        models: [
          {
            id: 'model_demo_quick',
            jobId: 'job_demo_quick',
            fileName: 'north-gate-quick.glb',
            contentType: 'model/gltf-binary',
            sizeBytes: 18_400_000,
          },
          {
            id: 'model_demo_quick_points',
            jobId: 'job_demo_quick',
            fileName: 'north-gate-quick.ply',
            contentType: 'application/octet-stream',
            sizeBytes: 42_000_000,
          },
        ],
      },
      {
        id: 'session_demo_2',
        status: 'uploaded',
        metadata: { title: '북문 내벽', device },
        startedAt: '2026-03-03T00:30:00.000Z',
        endedAt: '2026-03-03T00:34:00.000Z',
        durationSeconds: 240,
        createdAt: '2026-03-03T00:30:00.000Z',
        updatedAt: '2026-03-03T00:50:00.000Z',
        analysisState: 'waitingTrigger',
      },
      {
        id: 'session_demo_uploading',
        status: 'uploading',
        metadata: { title: '북문 누각', device },
        startedAt: '2026-03-04T00:00:00.000Z',
        createdAt: '2026-03-04T00:00:00.000Z',
        updatedAt: '2026-03-04T00:05:00.000Z',
        thumbnail: false,
      },
    ],
  },
  {
    id: 'project_demo_temple',
    name: '봉은사 대웅전',
    siteName: '대웅전 기단',
    description: '',
    archived: false,
    sessions: [
      {
        id: 'session_demo_temple',
        status: 'completed',
        metadata: { title: '대웅전 전면', device },
        startedAt: '2026-02-20T05:00:00.000Z',
        endedAt: '2026-02-20T05:09:30.000Z',
        durationSeconds: 570,
        createdAt: '2026-02-20T05:00:00.000Z',
        updatedAt: '2026-02-21T09:00:00.000Z',
        analysisState: 'completed',
        spatialAvailable: true,
        spatialMediaId: 'spatial_demo_temple',
        resultStatus: 'complete',
        jobs: [
          {
            id: 'job_demo_temple_quick',
            jobType: 'quick',
            status: 'succeeded',
            progress: 1,
            createdAt: '2026-02-20T06:00:00.000Z',
            updatedAt: '2026-02-20T07:00:00.000Z',
            completedAt: '2026-02-20T07:00:00.000Z',
          },
          {
            id: 'job_demo_temple_precise',
            jobType: 'precise',
            status: 'succeeded',
            progress: 1,
            createdAt: '2026-02-20T07:10:00.000Z',
            updatedAt: '2026-02-21T08:00:00.000Z',
            completedAt: '2026-02-21T08:00:00.000Z',
          },
          {
            id: 'job_demo_temple_spatial',
            jobType: 'spatial',
            status: 'succeeded',
            progress: 1,
            createdAt: '2026-02-21T08:10:00.000Z',
            updatedAt: '2026-02-21T09:00:00.000Z',
            completedAt: '2026-02-21T09:00:00.000Z',
          },
        ],
        models: [
          {
            id: 'model_demo_temple_quick',
            jobId: 'job_demo_temple_quick',
            fileName: 'hall-quick.glb',
            sizeBytes: 9_000_000,
          },
          {
            id: 'model_demo_temple_precise',
            jobId: 'job_demo_temple_precise',
            fileName: 'hall-precise.glb',
            sizeBytes: 64_000_000,
          },
        ],
      },
      {
        id: 'session_demo_temple_failed',
        status: 'failed',
        metadata: { title: '대웅전 후면', device },
        startedAt: '2026-02-22T05:00:00.000Z',
        endedAt: '2026-02-22T05:01:10.000Z',
        durationSeconds: 70,
        createdAt: '2026-02-22T05:00:00.000Z',
        updatedAt: '2026-02-22T06:00:00.000Z',
        errorCode: 'RECAPTURE_REQUIRED',
        jobs: [
          {
            id: 'job_demo_temple_failed_quick',
            jobType: 'quick',
            status: 'failed',
            progress: 0.2,
            errorCode: 'INSUFFICIENT_OVERLAP',
            createdAt: '2026-02-22T05:10:00.000Z',
            updatedAt: '2026-02-22T06:00:00.000Z',
          },
        ],
      },
    ],
  },
  {
    id: 'project_demo_archived',
    name: '옛 시범 현장',
    siteName: '시범 구역',
    description: '서버에서 보관된 현장',
    archived: true,
    sessions: [
      {
        id: 'session_demo_archived',
        status: 'archived',
        metadata: { title: '시범 촬영' },
        startedAt: '2025-11-01T00:00:00.000Z',
        createdAt: '2025-11-01T00:00:00.000Z',
        updatedAt: '2025-12-01T00:00:00.000Z',
      },
    ],
  },
];

/**
 * The analysis-status answer of a seeded session: its videos all count as verified once it is
 * uploaded, and its analysis stands where the seed says.
 */
function seededAnalysisStatus(session: SeedSession): JsonRecord | null {
  // Sessions seeded without an analysis state, such as `session_demo_uploading`, get null. The
  // analysis-status route then works out its answer from the session's videos instead.
  if (typeof session.analysisState !== 'string') return null;
  const state = session.analysisState;
  // The end of the recording stands in for the moment of verification: `session_demo_2` reports
  // 2026-03-03T00:34:00.000Z. Without an end time the answer carries null.
  const verifiedAt = typeof session.endedAt === 'string' ? session.endedAt : null;
  // A seeded session counts as having one video. `waitingTrigger` therefore gives ready with 1 of
  // 1 verified, while `waitingUploads` would give not ready with 0 of 1.
  return {
    analysisState: state,
    analysisReady: state !== 'waitingUploads',
    analysisGate: { state, allVideosVerifiedAt: verifiedAt },
    allVideosVerifiedAt: verifiedAt,
    expectedVideos: 1,
    verifiedVideos: state === 'waitingUploads' ? 0 : 1,
    secondsUntilAutoStart: null,
  };
}

/** Puts the demo seed into a server's state. */
export function seedDemoData(state: FieldServerState, seed: readonly SeedProject[] = DEMO_SEED): void {
  // The rest pattern makes a new `project` object without `sessions`, so the nested list stays out
  // of the stored project and the seed is not changed.
  for (const { sessions, ...project } of seed) {
    const earliest = sessions[sessions.length - 1]?.createdAt;
    // The index signature types this field as unknown, so the check narrows it to a string. A
    // project without sessions gets the constant date, which keeps its times independent of the
    // clock.
    const createdAt = typeof earliest === 'string' ? earliest : '2026-01-01T00:00:00.000Z';
    state.addProject({ ...project, createdAt, updatedAt: createdAt });
    // The empty defaults let the loops below run zero times for a session without jobs or models.
    for (const { jobs = [], models = [], ...session } of sessions) {
      state.addSession({
        ...session,
        projectId: project.id,
        title: session.metadata.title,
        seededAnalysisStatus: seededAnalysisStatus(session),
      });
      // `addJob` derives `requestedJobType` from `jobType`, so a seeded `quick` job also reads as
      // requested `quick`.
      for (const job of jobs) state.addJob({ ...job, sessionId: session.id });
      // A model is dated by its session's last update, because `addModel` would otherwise use the
      // current time. `model_demo_quick` is stored with 2026-03-02T02:40:00.000Z.
      for (const model of models)
        state.addModel({ ...model, sessionId: session.id, createdAt: session.updatedAt });
    }
  }
}
