import { CodedError } from '@/foundation/codedError';
import { isPlainRecord } from '@/foundation/guards';
import type { ServerProfile } from '@/server/types';
import type { NewProjectInput } from '@/store/appStore';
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
  createProject(input: NewProjectInput): Promise<Project>;
  updateProject(id: string, patch: Partial<Project>): Promise<void>;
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

/**
 * Folds the server's site list into the local sites: binds, creates and updates, never deletes or
 * unbinds. Items are finished one after another in the server's order.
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

  for (const server of serverProjects as unknown[]) {
    assertServerProject(server);
    const free = (site: Project) => !claimed.has(site.id);
    let index = working.findIndex((site) => free(site) && isBoundTo(site, server, profile));
    if (index < 0) {
      const identity = projectIdentity(server);
      index = working.findIndex(
        (site) =>
          free(site) &&
          !site.remoteProjectId &&
          projectIdentity({ name: text(site.name), siteName: text(site.siteName) }) === identity,
      );
    }
    if (index < 0) {
      const created = await store.createProject({
        name: server.name,
        siteName: server.siteName,
        description: server.description,
      });
      working.push(created);
      index = working.length - 1;
      counts.created += 1;
    }
    const site = working[index];
    claimed.add(site.id);
    const patch = changedProjectFields(site, server, profile);
    if (Object.keys(patch).length === 0) continue;
    await store.updateProject(site.id, patch);
    working[index] = mergePatch(site, patch);
    if (site.remoteProjectId) counts.updated += 1;
    else counts.bound += 1;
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
