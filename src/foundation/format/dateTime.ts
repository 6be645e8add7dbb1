import { parseTimestamp } from './timestamp';

const NONE = '-';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The local date and time of a time stamp in the Korean form ("2024. 01. 05. 오후 03:07").
 * Built from the local date parts: engines disagree on the Korean day-period names, and some
 * give "AM"/"PM" under the Korean locale.
 */
export function formatDateTime(timestamp: string | null | undefined): string {
  const epoch = parseTimestamp(timestamp);
  if (epoch === null) return NONE;
  const date = new Date(epoch);
  const hours = date.getHours();
  const period = hours < 12 ? '오전' : '오후';
  const hours12 = hours % 12 === 0 ? 12 : hours % 12;
  return (
    `${date.getFullYear()}. ${twoDigits(date.getMonth() + 1)}. ${twoDigits(date.getDate())}. ` +
    `${period} ${twoDigits(hours12)}:${twoDigits(date.getMinutes())}`
  );
}

/** How long ago a time stamp lies ("3일 5시간 전", "1시간 1분 전", "0분 전"). */
export function formatElapsedSince(
  timestamp: string | null | undefined,
  now: Date | number = Date.now(),
): string {
  const epoch = parseTimestamp(timestamp);
  const present = typeof now === 'number' ? now : now.getTime();
  if (epoch === null || !Number.isFinite(present)) return NONE;
  const minutes = Math.max(0, Math.floor((present - epoch) / 60000));
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const rest = minutes % 60;
  if (days > 0) return `${days}일 ${hours}시간 전`;
  if (hours > 0) return `${hours}시간 ${rest}분 전`;
  return `${rest}분 전`;
}
