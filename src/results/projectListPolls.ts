import { errorText } from '@/foundation/errorText';
import { log } from '@/foundation/log';
import type { ServerProfile } from '@/server/types';
import type { Project } from '@/store/types';

import type { PollArming } from './armedPoll';
import { applyServerProjectSnapshot, type ProjectSnapshotStore } from './projectSnapshot';

const projectsLog = log('[projects]');

export const PROJECT_SYNC_INTERVAL_MS = 30000;
export const PROJECT_SUMMARY_INTERVAL_MS = 5000;

/** The app works without a server login: these failures are no news. */
export function isSignedOutFailure(thrown: unknown): boolean {
  const message = errorText(thrown);
  return message === 'SERVER_PROFILE_REQUIRED' || message === 'SERVER_LOGIN_REQUIRED';
}

/** A server site's operational state, one element of the summary list. */
export interface ProjectOperationalSummary {
  projectId: string;
  operationalState: string;
  [field: string]: unknown;
}

export type ProjectSummaries = ReadonlyMap<string, ProjectOperationalSummary>;

export interface ProjectSyncDeps extends Omit<ProjectSnapshotStore, 'projects'> {
  profile: ServerProfile;
  /** The sites of the latest render, read when the server's list has arrived. */
  latestProjects: () => readonly Project[];
  listServerProjects: () => Promise<unknown>;
  /**
   * Changes whenever a site deletion starts or ends. A list asked for before that still holds
   * the deleted site as open and would bring it back, so it is dropped; the next run reads anew.
   */
  deletionMark?: () => number;
}

/** One run of the site list's server sync; a list that comes after the arming ended is dropped. */
export async function runProjectSync(arming: PollArming, deps: ProjectSyncDeps): Promise<void> {
  try {
    const markBefore = deps.deletionMark?.();
    const serverProjects = await deps.listServerProjects();
    if (arming.ended || deps.deletionMark?.() !== markBefore) return;
    await applyServerProjectSnapshot(serverProjects, deps.profile, {
      projects: deps.latestProjects(),
      newProject: deps.newProject,
      commitProjects: deps.commitProjects,
    });
  } catch (error) {
    if (isSignedOutFailure(error)) return;
    projectsLog.warn('Server project synchronization failed.', error);
  }
}

/** Whether any site, archived ones too, is bound to a server project: only then is a summary asked. */
export function anyProjectBound(projects: readonly Project[]): boolean {
  return projects.some(
    (project) => typeof project.remoteProjectId === 'string' && project.remoteProjectId !== '',
  );
}

function summaryMap(answer: unknown): Map<string, ProjectOperationalSummary> {
  const map = new Map<string, ProjectOperationalSummary>();
  if (!Array.isArray(answer)) return map;
  for (const item of answer) {
    if (item && typeof item === 'object' && typeof (item as { projectId?: unknown }).projectId === 'string') {
      const record = item as ProjectOperationalSummary;
      map.set(record.projectId, record);
    }
  }
  return map;
}

/** Equal when both hold the same server sites with the same records, key order aside. */
export function sameSummaries(a: ProjectSummaries, b: ProjectSummaries): boolean {
  if (a.size !== b.size) return false;
  for (const [projectId, record] of a) {
    const other = b.get(projectId);
    if (!other || JSON.stringify(record) !== JSON.stringify(other)) return false;
  }
  return true;
}

export interface SummaryPollDeps {
  listProjectOperationalSummaries: () => Promise<unknown>;
  /** Takes the new summaries; called only when they differ from the held ones. */
  held: () => ProjectSummaries;
  hold: (summaries: ProjectSummaries) => void;
}

export const NO_SUMMARIES: ProjectSummaries = new Map();

/**
 * One summary request. The held map is replaced only when the answer differs from it, so an
 * unchanged answer every five seconds re-renders nothing.
 */
export async function runSummaryPoll(arming: PollArming, deps: SummaryPollDeps): Promise<void> {
  try {
    const answer = await deps.listProjectOperationalSummaries();
    if (arming.ended) return;
    const next = summaryMap(answer);
    if (!sameSummaries(deps.held(), next)) deps.hold(next);
  } catch (error) {
    if (isSignedOutFailure(error)) {
      if (!arming.ended && deps.held().size > 0) deps.hold(NO_SUMMARIES);
      return;
    }
    projectsLog.warn('Remote operational summary unavailable.', error);
  }
}
