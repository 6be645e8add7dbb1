export { formatDateTime, formatElapsedSince } from './dateTime';
export { PRODUCT_DISPLAY_NAME, PRODUCT_DISPLAY_NAME_LINES, PRODUCT_TERMS } from './productTerms';
export { formatBytes, formatDuration, formatUploadCapacity } from './sizes';
export { parseTimestamp } from './timestamp';
