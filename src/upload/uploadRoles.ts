import { isPlainRecord, nonBlankText } from '@/foundation/guards';

const FIXED_ROLES = new Set([
  'video',
  'imu',
  'gnss',
  'heading',
  'manifest',
  'pose',
  'depth',
  'rtk',
  'debug',
  'ar',
]);
const SEGMENT_ROLE = /^(video|ar)_segment_\d{3}$/;

const INVALID_ROLE_CODE = 'INVALID_CAPTURE_FILE_ROLE';
const INVALID_ROLE_PREFIX = `${INVALID_ROLE_CODE}:`;

/** The roles the field server accepts; draft chunk roles and four-digit segments are not among them. */
export function isServerCanonicalUploadRole(role: unknown): boolean {
  return typeof role === 'string' && (FIXED_ROLES.has(role) || SEGMENT_ROLE.test(role));
}

export function assertServerCanonicalUploadRoles(roles: readonly string[]): void {
  for (const role of roles) {
    if (!isServerCanonicalUploadRole(role)) throw new Error(`${INVALID_ROLE_PREFIX}${role}`);
  }
}

function messageOf(error: unknown): string | null {
  if (!isPlainRecord(error) && !(error instanceof Error)) return null;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && message.length > 0 ? message : null;
}

function codeOf(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  return nonBlankText(code) ? code : null;
}

/** The code a failed upload is reported under: the error's code, else its message. */
export function uploadFailureErrorCode(error: unknown): string {
  return codeOf(error) ?? messageOf(error) ?? 'UPLOAD_FAILED';
}

/** A role refusal, from the server's answer or from the local role check alike. */
export function isInvalidCaptureFileRoleError(error: unknown): boolean {
  const code = uploadFailureErrorCode(error);
  return code === INVALID_ROLE_CODE || code.startsWith(INVALID_ROLE_PREFIX);
}

function roleAfterPrefix(text: unknown): string | undefined {
  if (typeof text !== 'string' || !text.startsWith(INVALID_ROLE_PREFIX)) return undefined;
  const rest = text.slice(INVALID_ROLE_PREFIX.length);
  return rest.length > 0 ? rest : undefined;
}

/** The role a refusal names; the server's detail is believed over its code. */
export function rejectedCaptureFileRole(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { detail, code } = error as { detail?: unknown; code?: unknown };
  if (isPlainRecord(detail) && nonBlankText(detail.fileRole)) return detail.fileRole;
  const fromCode = roleAfterPrefix(code);
  if (fromCode !== undefined) return fromCode;
  return roleAfterPrefix(messageOf(error));
}
