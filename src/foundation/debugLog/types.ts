export type FieldDebugLogLevel = 'INFO' | 'WARN' | 'ERROR' | 'DEBUG';

/** Why the log was started: by the root layout, by an entry that found no file, or unnamed. */
export type FieldDebugLogStartReason = 'root-layout' | 'lazy' | 'app-start';
