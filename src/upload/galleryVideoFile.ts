/**
 * A video picked from the phone's gallery: the picker call, the name cleaning and the content
 * type rule, and the Korean texts of the import's failures.
 */
import { CodedError } from '@/foundation/codedError';
import { errorText } from '@/foundation/errorText';
import { getDocumentPicker } from '@/platform/documentPicker';

import type { PickedGalleryVideo } from './types';

export const GALLERY_VIDEO_PICKER_TYPES = ['video/mp4', 'video/quicktime', 'video/x-m4v', 'video/*'];

const GALLERY_VIDEO_FILE_NAME_MAX = 180;
const FALLBACK_FILE_NAME = 'video.mp4';
const FORBIDDEN_NAME_CHARACTERS = /[\\/:*?"<>|]+/g;
const LAST_EXTENSION = /\.[A-Za-z0-9]{1,8}$/;
const ACCEPTED_EXTENSION = /\.(mp4|mov)$/i;

/** A name any file system takes and the server shows: no separators or reserved characters. */
export function sanitizeGalleryVideoFileName(name: unknown): string {
  const text = typeof name === 'string' ? name.trim() : '';
  const cleaned = text.replace(FORBIDDEN_NAME_CHARACTERS, '_').replace(/\s+/g, ' ').trim();
  if (cleaned === '') return FALLBACK_FILE_NAME;
  if (cleaned.length <= GALLERY_VIDEO_FILE_NAME_MAX) return cleaned;
  const extension = LAST_EXTENSION.exec(cleaned)?.[0] ?? '';
  const stem = cleaned.slice(0, cleaned.length - extension.length);
  return stem.slice(0, GALLERY_VIDEO_FILE_NAME_MAX - extension.length) + extension;
}

/** The cleaned name's last extension in lower case with its dot, ".mp4" when it has none. */
export function galleryVideoExtension(fileName: string): string {
  return (LAST_EXTENSION.exec(fileName)?.[0] ?? '.mp4').toLowerCase();
}

/** The name decides over the picker's type: pickers often report a generic or wrong one. */
export function galleryVideoContentType(fileName: string, pickerMimeType?: string | null): string {
  const name = fileName.trim().toLowerCase();
  if (name.endsWith('.mp4')) return 'video/mp4';
  if (name.endsWith('.mov')) return 'video/quicktime';
  const picked = typeof pickerMimeType === 'string' ? pickerMimeType.trim().toLowerCase() : '';
  if (picked.startsWith('video/')) return picked;
  if (name.endsWith('.qt')) return 'video/quicktime';
  if (name.endsWith('.m4v')) return 'video/x-m4v';
  if (name.endsWith('.webm')) return 'video/webm';
  return 'video/mp4';
}

/** Lets the operator choose one video; null when the picker was cancelled. */
export async function pickGalleryVideo(): Promise<PickedGalleryVideo | null> {
  const answer = await getDocumentPicker().pickSingleDocument({ mimeTypes: [...GALLERY_VIDEO_PICKER_TYPES] });
  if (answer.cancelled || !answer.file) return null;
  const { file } = answer;
  if (typeof file.uri !== 'string' || file.uri === '') throw new CodedError('GALLERY_VIDEO_URI_MISSING');
  const fileName = sanitizeGalleryVideoFileName(file.name);
  if (!ACCEPTED_EXTENSION.test(fileName)) throw new CodedError('GALLERY_VIDEO_UNSUPPORTED_FORMAT_MP4_MOV');
  const size = file.size;
  if (size !== null && !(typeof size === 'number' && Number.isFinite(size) && size > 0)) {
    throw new CodedError('GALLERY_VIDEO_EMPTY_OR_INVALID_SIZE');
  }
  return { uri: file.uri, fileName, mimeType: file.mimeType ?? null, sizeBytes: size };
}

const GALLERY_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  GALLERY_VIDEO_UNSUPPORTED_FORMAT_MP4_MOV: '지원하지 않는 영상 형식입니다. MP4 또는 MOV 파일을 선택하세요.',
  GALLERY_VIDEO_EMPTY_OR_INVALID_SIZE:
    '영상 파일이 비어 있거나 용량을 읽을 수 없습니다. 다른 파일을 선택하세요.',
  SERVER_LOGIN_REQUIRED: '서버 로그인이 필요합니다. 설정에서 로그인한 뒤 다시 시도하세요.',
  SERVER_URL_HTTPS_REQUIRED: '안전한 HTTPS 서버 연결이 필요합니다. 앱 설정을 확인하세요.',
};

/** The Korean text of an import failure; a code without its own text is shown as it stands. */
export function galleryVideoUploadErrorMessage(error: unknown): string {
  const text = errorText(error);
  if (Object.prototype.hasOwnProperty.call(GALLERY_ERROR_MESSAGES, text)) return GALLERY_ERROR_MESSAGES[text];
  return text === '' ? '영상 업로드에 실패했습니다.' : text;
}
