/*
 * Tests deleting a project, which archives it and does not erase it, and the text shown when that
 * fails. The server call runs before the local update, so a failed server step leaves the project
 * as it was and passes its error on to the caller. A shared call list proves the order.
 */
import { deleteProject, deleteProjectErrorMessage } from '@/results/projectDeletion';
import { TarnwickApiError } from '@/server/apiError';
import type { Project } from '@/store/types';

const project: Project = {
  id: 'project_a',
  name: '현장 a',
  siteName: '위치',
  description: '',
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
};

// The code is checked before the status: a 403 with another code shows the server's own message,
// not the permission text. A bare string gets the general text even when it spells a known code,
// because only Error objects are looked into.
it.each([
  ['a text', 'SERVER_LOGIN_REQUIRED', '알 수 없는 오류가 발생했습니다.'],
  [
    'a forbidden code',
    new TarnwickApiError(403, 'PROJECT_WRITE_FORBIDDEN', 'x'),
    '현장 삭제 권한이 없습니다.',
  ],
  ['a 401', new TarnwickApiError(401, 'AUTH_TOKEN_INVALID', 'x'), '로그인 후 다시 시도하세요.'],
  ['a 403 of another code', new TarnwickApiError(403, 'ACCOUNT_DISABLED', '계정 정지'), '계정 정지'],
  ['no login', new Error('SERVER_LOGIN_REQUIRED'), '로그인 후 다시 시도하세요.'],
  ['no profile', new Error('SERVER_PROFILE_REQUIRED'), '로그인 후 다시 시도하세요.'],
  ['a time-out', new Error('SERVER_REQUEST_TIMEOUT'), '서버 응답이 지연되었습니다. 다시 시도하세요.'],
  ['a forbidden message', new Error('PROJECT_WRITE_FORBIDDEN'), '현장 삭제 권한이 없습니다.'],
  ['an unreachable server', new Error('SERVER_UNREACHABLE'), 'SERVER_UNREACHABLE'],
])('%s reads %p', (_name, thrown, text) => {
  expect(deleteProjectErrorMessage(thrown)).toBe(text);
});

it('archives on the server first and leaves the site alone when that fails', async () => {
  const calls: string[] = [];
  const updateProject = jest.fn(async () => {
    calls.push('local');
  });
  // The remote id is what the archive call receives; the local update uses 'project_a'.
  const bound = { ...project, remoteProjectId: 'rp_1' };
  await expect(
    deleteProject({
      project: bound,
      archiveRemoteProject: async (id) => {
        calls.push(`server:${id}`);
      },
      updateProject,
    }),
  ).resolves.toEqual({ projectId: 'project_a', archivedRemote: true });
  expect(calls).toEqual(['server:rp_1', 'local']);
  expect(updateProject).toHaveBeenCalledWith('project_a', { archived: true });

  // Clears the call from the successful run, which would otherwise fail the last check.
  updateProject.mockClear();
  await expect(
    deleteProject({
      project: bound,
      archiveRemoteProject: async () => {
        throw new Error('SERVER_UNREACHABLE');
      },
      updateProject,
    }),
  ).rejects.toThrow('SERVER_UNREACHABLE');
  expect(updateProject).not.toHaveBeenCalled();
});
