const KIB = 1024;
const MIB = 1024 * 1024;
const GIB = 1024 * 1024 * 1024;

/**
 * value / unit with one decimal, an exact half rounded up. Works in tenths so that the binary
 * rounding of a decimal fraction cannot move a half down (1.05 must not become 1.0).
 */
function oneDecimal(value: number, unit: number): string {
  const tenths = Math.floor((value * 10) / unit + 0.5);
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** A recording timer's text: whole minutes (not carried into hours) and seconds, "62:05". */
export function formatDuration(seconds: number): string {
  // Nothing passes a non-number on purpose; show a zero timer rather than "NaN:NaN".
  const total = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const minutes = Math.floor(total / 60);
  const rest = total % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/** An upload amount with one decimal and no blank before the unit: "0.3KB", "1.0MB", "5120.0GB". */
export function formatUploadCapacity(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0.0KB';
  if (bytes < MIB) return `${oneDecimal(bytes, KIB)}KB`;
  if (bytes < GIB) return `${oneDecimal(bytes, MIB)}MB`;
  return `${oneDecimal(bytes, GIB)}GB`;
}

/** A file size in whole KB (at least 1) or in MB with one decimal: "2 KB", "1.0 MB". */
export function formatBytes(bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined || !Number.isFinite(bytes)) return '-';
  if (bytes < MIB) return `${Math.max(1, Math.floor(bytes / KIB + 0.5))} KB`;
  return `${oneDecimal(bytes, MIB)} MB`;
}
