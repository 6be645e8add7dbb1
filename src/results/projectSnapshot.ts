import { CodedError } from '@/foundation/codedError';
import { isPlainRecord } from '@/foundation/guards';
import type { ServerProfile } from '@/server/types';
import type { NewProjectInput, ProjectChanges } from '@/store/appStore';
import { mergePatch } from '@/store/mergePatch';
import type { Project } from '@/store/types';

import {
  canonicalOrigin,
  defaultFieldServerBaseUrl,
  isDefaultFieldServerOrigin,
  isLegacyFieldServerOrigin,
} from './fieldServerOrigins';

/** One element of the server's site list, as it sends it. */
export interface ServerProject {
  id: string;
  name: string;
  siteName: string;
  description: string;
  archived?: boolean;
  [field: string]: unknown;
}

export interface ProjectSnapshotStore {
  /** The local sites as the caller last saw them. */
  projects: readonly Project[];
  /** A new site's record, not yet stored (the store's `newProject`). */
  newProject(input: NewProjectInput): Project;
  /** Writes a run's creations and patches as one change (the store's `commitProjects`). */
  commitProjects(changes: ProjectChanges): Promise<void>;
}

export interface ProjectSnapshotResult {
  created: number;
  bound: number;
  updated: number;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Name and location, so two sites typed with other blanks or letter case are one. */
export function projectIdentity(site: { name: string; siteName: string }): string {
  return `${site.name.trim().toLocaleLowerCase('ko-KR')}|${site.siteName.trim().toLocaleLowerCase('ko-KR')}`;
}

/**
 * The server, account and server project a site is bound to, as one comparable text; null for a
 * site that lacks any of the three.
 */
export function projectBindingKey(site: Project): string | null {
  const origin = isLegacyFieldServerOrigin(site.remoteServerBaseUrl)
    ? canonicalOrigin(defaultFieldServerBaseUrl())
    : canonicalOrigin(site.remoteServerBaseUrl);
  const email = text(site.remoteAccountEmail).trim().toLowerCase();
  const projectId = text(site.remoteProjectId);
  if (origin === '' || email === '' || projectId === '') return null;
  return JSON.stringify([origin, email, projectId]);
}

function assertServerProject(value: unknown): asserts value is ServerProject {
  if (
    !isPlainRecord(value) ||
    typeof value.id !== 'string' ||
    value.id === '' ||
    typeof value.name !== 'string' ||
    typeof value.siteName !== 'string' ||
    typeof value.description !== 'string'
  ) {
    throw new CodedError('API_PROJECT_RESPONSE_INVALID');
  }
}

function isBoundTo(site: Project, server: ServerProject, profile: ServerProfile): boolean {
  if (site.remoteProjectId !== server.id) return false;
  if (!site.remoteServerBaseUrl && !site.remoteAccountEmail) return true;
  if (site.remoteAccountEmail !== profile.email) return false;
  if (site.remoteServerBaseUrl === profile.baseUrl) return true;
  return isLegacyFieldServerOrigin(site.remoteServerBaseUrl) && isDefaultFieldServerOrigin(profile.baseUrl);
}

/** The fields of a site that the server project and profile say otherwise. */
export function changedProjectFields(
  site: Project,
  server: ServerProject,
  profile: ServerProfile,
): Partial<Project> {
  const patch: Partial<Project> = {};
  if (site.name !== server.name) patch.name = server.name;
  if (site.siteName !== server.siteName) patch.siteName = server.siteName;
  if (site.description !== server.description) patch.description = server.description;
  if (site.remoteProjectId !== server.id) patch.remoteProjectId = server.id;
  if (site.remoteServerBaseUrl !== profile.baseUrl) patch.remoteServerBaseUrl = profile.baseUrl;
  if (site.remoteAccountEmail !== profile.email) patch.remoteAccountEmail = profile.email;
  // Both sides as booleans: a server that leaves the flag out would otherwise write it every run.
  const archived = server.archived === true;
  if ((site.archived === true) !== archived) patch.archived = archived;
  return patch;
}

/** Positions of the working list by a key, in list order. */
function indexBy(
  projects: readonly Project[],
  keyOf: (site: Project) => string | null,
): Map<string, number[]> {
  const index = new Map<string, number[]>();
  projects.forEach((site, position) => {
    const key = keyOf(site);
    if (key === null) return;
    const positions = index.get(key);
    if (positions) positions.push(position);
    else index.set(key, [position]);
  });
  return index;
}

/**
 * Folds the server's site list into the local sites: binds, creates and updates, never deletes or
 * unbinds. Items are decided one after another in the server's order, each seeing what the ones
 * before it did, and the whole run is written as one change of the store (a write per item would
 * persist the whole store once per server site). A server item that fails the run still leaves
 * the items before it written.
 */
export async function applyServerProjectSnapshot(
  serverProjects: unknown,
  profile: ServerProfile,
  store: ProjectSnapshotStore,
): Promise<ProjectSnapshotResult> {
  if (!Array.isArray(serverProjects)) throw new CodedError('API_PROJECT_RESPONSE_INVALID');
  const working: Project[] = [...store.projects];
  const claimed = new Set<string>();
  const counts: ProjectSnapshotResult = { created: 0, bound: 0, updated: 0 };
  // Only sites of the list handed in can match: a site the run creates is claimed at once.
  const byRemoteId = indexBy(working, (site) => (site.remoteProjectId ? site.remoteProjectId : null));
  const unboundByIdentity = indexBy(working, (site) =>
    site.remoteProjectId ? null : projectIdentity({ name: text(site.name), siteName: text(site.siteName) }),
  );
  const created: Project[] = [];
  // A site is claimed once a run, so it gets one patch at most.
  const updated: { id: string; patch: Partial<Project> }[] = [];

  const firstFree = (positions: number[] | undefined, fits: (site: Project) => boolean) =>
    positions?.find((position) => !claimed.has(working[position].id) && fits(working[position])) ?? -1;

  try {
    for (const server of serverProjects as unknown[]) {
      assertServerProject(server);
      let index = firstFree(byRemoteId.get(server.id), (site) => isBoundTo(site, server, profile));
      if (index < 0) index = firstFree(unboundByIdentity.get(projectIdentity(server)), () => true);
      let isNew = false;
      if (index < 0) {
        const site = store.newProject({
          name: server.name,
          siteName: server.siteName,
          description: server.description,
        });
        created.push(site);
        working.push(site);
        index = working.length - 1;
        isNew = true;
        counts.created += 1;
      }
      const site = working[index];
      claimed.add(site.id);
      const patch = changedProjectFields(site, server, profile);
      if (Object.keys(patch).length === 0) continue;
      const merged = mergePatch(site, patch);
      working[index] = merged;
      if (isNew) created[created.length - 1] = merged;
      else updated.push({ id: site.id, patch });
      if (site.remoteProjectId) counts.updated += 1;
      else counts.bound += 1;
    }
  } finally {
    await store.commitProjects({ created, updated });
  }
  return counts;
}

/**
 * Of the sites bound to one server project under one server and account, those with sessions;
 * the first of them when none has any. Unbound sites are always shown. Order is kept.
 */
export function visibleProjectsWithoutEmptyRemoteClones(
  projects: readonly Project[],
  sessionCount: (projectId: string) => number,
): Project[] {
  const kept = new Map<string, Project>();
  const hidden = new Set<Project>();
  for (const site of projects) {
    const key = projectBindingKey(site);
    if (key === null) continue;
    const first = kept.get(key);
    if (!first) {
      kept.set(key, site);
      continue;
    }
    const hasSessions = sessionCount(site.id) > 0;
    if (!hasSessions) hidden.add(site);
    else if (sessionCount(first.id) === 0) {
      hidden.add(first);
      kept.set(key, site);
    }
  }
  return projects.filter((site) => !hidden.has(site));
}
