import { isVideoLikeCaptureFileRole } from '@/capture/data/fileRoles';
import { parseResponseText } from '@/server/apiError';
import { API_REQUEST_TIMEOUT_MS, fetchTextWithTimeout } from '@/server/fetchWithTimeout';
import { tokensFromAnswer } from '@/server/serverTokens';
import type { ServerTokens } from '@/server/types';
import { uploadFileOver } from '@/upload/remoteFileUpload';
import { finalizeRemoteCaptureSession } from '@/upload/remoteSessionActions';
import { leavesFileOutOfPackage } from '@/upload/uploadCaptureSession';
import type {
  CaptureFileIntegrity,
  NativeBackgroundUploadConfig,
  NativeBackgroundUploadFile,
} from '@/upload/types';
import { createUploadConnection } from '@/upload/uploadConnection';
import { overallUploadProgressFraction, uploadedBytesFromFileProgress } from '@/upload/uploadProgress';

import type { BackgroundUploadProgressEvent } from './fieldCaptureContract';
import { sha256FileStreaming, type SimulatedFieldCapture } from './simulatedFieldCapture';

/** The header the simulated native uploader sends, so a request log tells its requests apart. */
export const SIMULATED_NATIVE_UPLOADER_HEADER = 'X-Field-Uploader';
export const SIMULATED_NATIVE_UPLOADER_NAME = 'simulated-native';

export type SimulatedBackgroundUploadMode =
  /** Sends the configuration's files to its server with the app's own upload protocol. */
  | { kind: 'protocol' }
  /** Sends nothing: replays these events, then answers the result (or fails with the error). */
  | {
      kind: 'scripted';
      events: Omit<BackgroundUploadProgressEvent, 'localSessionId'>[];
      result?: Record<string, unknown>;
      error?: Error;
    };

export interface SimulatedBackgroundUploader {
  /** The configurations the module was handed, in order. */
  readonly configs: NativeBackgroundUploadConfig[];
  /** Sessions whose upload was cancelled. */
  readonly cancelled: string[];
}

function cancelledError(): Error {
  return new Error('UPLOAD_CANCELLED');
}

/** Tokens of the native side: it refreshes on its own and hands the new ones back with its result. */
function nativeCredentials(config: NativeBackgroundUploadConfig) {
  let tokens: ServerTokens = {
    accessToken: config.accessToken,
    refreshToken: config.refreshToken,
    expiresAt: config.expiresAt,
  };
  let refreshed = false;
  return {
    credentials: {
      async current() {
        return tokens;
      },
      async renew(used: ServerTokens) {
        if (used.refreshToken !== tokens.refreshToken) return tokens;
        const answer = await fetchTextWithTimeout(
          `${config.baseUrl}/api/auth/refresh`,
          {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ refreshToken: tokens.refreshToken }),
          },
          API_REQUEST_TIMEOUT_MS,
        );
        tokens = tokensFromAnswer(parseResponseText(answer.status, answer.body)) as ServerTokens;
        refreshed = true;
        return tokens;
      },
    },
    authUpdate: () => (refreshed ? tokens : null),
  };
}

async function runProtocol(
  sim: SimulatedFieldCapture,
  config: NativeBackgroundUploadConfig,
  isCancelled: () => boolean,
): Promise<Record<string, unknown>> {
  const { credentials, authUpdate } = nativeCredentials(config);
  const connection = createUploadConnection(
    config.baseUrl,
    credentials,
    { accessToken: config.accessToken, refreshToken: config.refreshToken, expiresAt: config.expiresAt },
    { [SIMULATED_NATIVE_UPLOADER_HEADER]: SIMULATED_NATIVE_UPLOADER_NAME },
  );
  const files: NativeBackgroundUploadFile[] = [
    ...config.files,
    ...(config.manifest ? [config.manifest] : []),
  ];
  const sizes = files.map((file) => file.sizeBytes);
  const integrity: Record<string, CaptureFileIntegrity> = {};
  let completedFiles = 0;
  const emit = (phase: string, index: number, filePhase: string, bytes: number) => {
    if (isCancelled()) throw cancelledError();
    sim.emit('onBackgroundUploadProgress', {
      localSessionId: config.localSessionId,
      phase,
      progress: overallUploadProgressFraction(sizes, index, filePhase, bytes),
      completedFiles,
      totalFiles: files.length,
      uploadedBytes: uploadedBytesFromFileProgress(sizes, index, filePhase, bytes),
      totalBytes: sizes.reduce((sum, size) => sum + size, 0),
    });
  };
  for (const [index, file] of files.entries()) {
    let phase = 'native-hashing';
    try {
      integrity[file.key] = await uploadFileOver(
        connection,
        config.remoteSessionId,
        config.localSessionId,
        file,
        config.idempotencyEpoch,
        (filePhase, bytes) => emit(phase, index, filePhase, bytes),
        (next) => {
          phase = `native-${next}`;
        },
        (uri) => sha256FileStreaming(uri),
      );
      completedFiles += 1;
    } catch (error) {
      // As the app's own path: only a file that is gone or refused is left out of the package.
      if (isCancelled() || isVideoLikeCaptureFileRole(file.key) || !leavesFileOutOfPackage(error))
        throw error;
    }
  }
  if (isCancelled()) throw cancelledError();
  await finalizeRemoteCaptureSession(connection, {
    remoteSessionId: config.remoteSessionId,
    captureGeneration: config.captureGeneration,
    endedAt: config.endedAt,
    videos: config.finalVideos,
  });
  emit('native-finalized', files.length - 1, 'completed', 0);
  return {
    remoteProjectId: config.remoteProjectId,
    remoteSessionId: config.remoteSessionId,
    remoteServerBaseUrl: config.baseUrl,
    remoteAccountEmail: config.email,
    integrity,
    authUpdate: authUpdate(),
  };
}

/**
 * Gives a simulated module a native background uploader: one that runs the upload protocol
 * against the configuration's server, or one that replays scripted progress. Cancel stops a
 * running upload before its next chunk and fails it with "UPLOAD_CANCELLED".
 */
export function installSimulatedBackgroundUpload(
  sim: SimulatedFieldCapture,
  mode: SimulatedBackgroundUploadMode = { kind: 'protocol' },
): SimulatedBackgroundUploader {
  const configs: NativeBackgroundUploadConfig[] = [];
  const cancelled: string[] = [];
  const running = new Set<string>();
  sim.implement('runBackgroundUpload', async (raw) => {
    const config = raw as NativeBackgroundUploadConfig;
    configs.push(config);
    running.add(config.localSessionId);
    const isCancelled = () => cancelled.includes(config.localSessionId);
    try {
      if (mode.kind === 'protocol') return await runProtocol(sim, config, isCancelled);
      for (const event of mode.events) {
        if (isCancelled()) throw cancelledError();
        sim.emit('onBackgroundUploadProgress', { ...event, localSessionId: config.localSessionId });
        await Promise.resolve();
      }
      if (mode.error) throw mode.error;
      return {
        remoteProjectId: config.remoteProjectId,
        remoteSessionId: config.remoteSessionId,
        remoteServerBaseUrl: config.baseUrl,
        remoteAccountEmail: config.email,
        integrity: {},
        authUpdate: null,
        ...mode.result,
      };
    } finally {
      running.delete(config.localSessionId);
    }
  });
  sim.implement('cancelBackgroundUpload', async (localSessionId) => {
    if (!running.has(localSessionId)) return false;
    cancelled.push(localSessionId);
    return true;
  });
  return { configs, cancelled };
}

/** Takes the background uploader away again, as a native build without one has it. */
export function removeSimulatedBackgroundUpload(sim: SimulatedFieldCapture): void {
  sim.removeMethod('runBackgroundUpload');
  sim.removeMethod('cancelBackgroundUpload');
}
