import { PRODUCT_TERMS } from '@/foundation/format/productTerms';
import { isTarnwickApiError } from '@/server/apiError';
import type { Project } from '@/store/types';

import { projectBindingKey } from './projectSnapshot';

export interface DeleteProjectInput {
  project: Project;
  archiveRemoteProject: (remoteProjectId: string) => Promise<unknown>;
  updateProject: (id: string, patch: Partial<Project>) => Promise<void>;
  /** The local sites now: those bound like `project` to its server project go with it. */
  projects?: readonly Project[];
}

export interface DeleteProjectResult {
  projectId: string;
  archivedRemote: boolean;
}

/**
 * Archives the server project first, when the site is bound, and only then the local site: a
 * failed server call leaves the site listed and bound, and its error goes to the caller. Other
 * local sites bound to the same server project under the same server and account (twins the list
 * hid behind this one) are archived before it: the server project they stand for is archived
 * now, and the next sync would archive them anyway, but until then the list would show one.
 */
export async function deleteProject({
  project,
  archiveRemoteProject,
  updateProject,
  projects = [],
}: DeleteProjectInput): Promise<DeleteProjectResult> {
  const remoteProjectId = project.remoteProjectId;
  const archivedRemote = typeof remoteProjectId === 'string' && remoteProjectId !== '';
  if (archivedRemote) await archiveRemoteProject(remoteProjectId);
  const key = archivedRemote ? projectBindingKey(project) : null;
  if (key !== null) {
    for (const twin of projects) {
      if (twin.id === project.id || twin.archived === true || projectBindingKey(twin) !== key) continue;
      await updateProject(twin.id, { archived: true });
    }
  }
  await updateProject(project.id, { archived: true });
  return { projectId: project.id, archivedRemote };
}

export function deleteProjectConfirmMessage(project: Project): string {
  const site = PRODUCT_TERMS.site;
  return project.remoteProjectId
    ? `'${project.name}' ${site}을 목록에서 제거하고 서버에서 보관 처리합니다.`
    : `'${project.name}' ${site}을 이 기기 목록에서 제거합니다.`;
}

const LOGIN_AGAIN = '로그인 후 다시 시도하세요.';
const FORBIDDEN = `${PRODUCT_TERMS.siteDelete} 권한이 없습니다.`;

export function deleteProjectErrorMessage(thrown: unknown): string {
  if (!(thrown instanceof Error)) return '알 수 없는 오류가 발생했습니다.';
  if (isTarnwickApiError(thrown)) {
    if (thrown.code === 'PROJECT_WRITE_FORBIDDEN') return FORBIDDEN;
    if (thrown.status === 401) return LOGIN_AGAIN;
  }
  switch (thrown.message) {
    case 'SERVER_LOGIN_REQUIRED':
    case 'SERVER_PROFILE_REQUIRED':
      return LOGIN_AGAIN;
    case 'SERVER_REQUEST_TIMEOUT':
      return '서버 응답이 지연되었습니다. 다시 시도하세요.';
    case 'PROJECT_WRITE_FORBIDDEN':
      return FORBIDDEN;
    default:
      return thrown.message;
  }
}
