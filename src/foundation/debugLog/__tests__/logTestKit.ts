import { fieldDebugLogIdle } from '@/foundation/debugLog/appendChain';
import { fieldDebugLogDirectoryUri } from '@/foundation/debugLog/logFiles';
import { resetFieldDebugLogStateForTests } from '@/foundation/debugLog/state';
import { joinUri } from '@/platform/fileSystem';
import { testPlatform } from '@/platform/node/testPlatform';

export interface LogFile {
  name: string;
  uri: string;
  text: string;
}

export function logFolderUri(): string {
  return fieldDebugLogDirectoryUri()!;
}

export function logFileUri(name: string): string {
  return joinUri(logFolderUri(), name);
}

/** Every file of the log folder, in name order, with its content. */
export async function readLogFolder(): Promise<LogFile[]> {
  const fs = testPlatform().fileSystem;
  const folder = logFolderUri();
  if (!(await fs.getInfo(folder)).exists) return [];
  const names = (await fs.readDirectory(folder)).sort();
  return Promise.all(
    names.map(async (name) => ({
      name,
      uri: joinUri(folder, name),
      text: await fs.readAsString(joinUri(folder, name)),
    })),
  );
}

export function linesOf(text: string): string[] {
  return text.split('\n').slice(0, -1);
}

/** Puts a file into the log folder, creating the folder. */
export async function seedLogFile(name: string, text = 'seed\n'): Promise<string> {
  const fs = testPlatform().fileSystem;
  await fs.makeDirectory(logFolderUri());
  await fs.writeAsString(logFileUri(name), text);
  return logFileUri(name);
}

/** Lets every queued write finish, then forgets the run's state as a new process would. */
export async function endRun(): Promise<void> {
  await fieldDebugLogIdle();
  resetFieldDebugLogStateForTests();
}

export const ISO_TIME = String.raw`\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z`;
export const DATED_NAME = /^field-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.log$/;
export const CHUNK_NAME = /^field-chunk-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.log$/;
