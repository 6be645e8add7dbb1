export { FIELD_DEBUG_LOG_DIR_NAME } from './constants';
export { installFieldDebugConsoleHook } from './consoleHook';
export { appendFieldDebugLog, startFieldDebugLog } from './fieldDebugLog';
export { activeFieldDebugLogUri, fieldDebugLogDirectoryUri } from './logFiles';
export { redactSecrets } from './redactSecrets';
export type { FieldDebugLogLevel, FieldDebugLogStartReason } from './types';
