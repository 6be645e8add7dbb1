/** Folder of the log files under the app's document directory. */
export const FIELD_DEBUG_LOG_DIR_NAME = 'debug-logs';

/** A file of at least this many bytes is left for a new one before the next entry. */
export const FIELD_DEBUG_LOG_ROTATE_BYTES = 2 * 1024 * 1024;

/** Log files kept at a start: the ones whose names sort last. */
export const FIELD_DEBUG_LOG_FILES_KEPT = 12;

/** Greatest length of an entry's data text, in UTF-16 code units. */
export const FIELD_DEBUG_LOG_DATA_MAX_CHARS = 4096;

export const FIELD_DEBUG_LOG_START_EVENT = 'field-debug-log-start';

/** The event of an error that nothing caught; no other entry of the log uses it. */
export const FIELD_DEBUG_LOG_UNCAUGHT_ERROR_EVENT = 'uncaught-error';

export const FIELD_DEBUG_LOG_PLATFORM = 'android';

export const FIELD_DEBUG_LOG_FILE_PREFIX = 'field-';
export const FIELD_DEBUG_LOG_CHUNK_PREFIX = 'field-chunk-';
export const FIELD_DEBUG_LOG_FILE_SUFFIX = '.log';
