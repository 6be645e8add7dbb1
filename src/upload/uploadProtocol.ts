/** The upload protocol client, in one place for its callers. */
export {
  uploadCaptureSession,
  uploadCaptureSessionFiles,
  isFileRoleRejection,
  UPLOAD_ROLE_RETRIES,
} from './uploadCaptureSession';
export { uploadCaptureFile, createOrResumeRemoteUpload, UPLOAD_CHUNK_SIZE_BYTES } from './remoteFileUpload';
export { uploadClosedCaptureChunk, type ClosedCaptureChunkUpload } from './closedChunkUpload';
export {
  sealRemoteCaptureSession,
  sealedVideosFromSession,
  requestAnalysisStart,
  getRemoteAnalysisStatus,
  type RemoteSessionClosing,
} from './remoteSessionActions';
export {
  resolveRemoteProject,
  resolveRemoteSession,
  isRemoteSessionUploadVerified,
  SESSION_ARCHIVED_TEXT,
} from './remoteBinding';
export { createCaptureFileChunkReader, type CaptureFileChunkReader } from './captureFileChunkReader';
export {
  mobileProjectIdempotencyKey,
  mobileSessionIdempotencyKey,
  mobileUploadIdempotencyKey,
  uploadIdempotencyEpoch,
  uploadIdFromConflictDetail,
  idempotencyConflictResourceId,
} from './idempotencyKeys';
export {
  totalUploadBytes,
  uploadProgressFromFileBytes,
  uploadByteProgressFromFileBytes,
  overallUploadProgressFraction,
  uploadedBytesFromFileProgress,
  UPLOAD_FILE_HASH_WEIGHT,
  UPLOAD_FILE_TRANSFER_WEIGHT,
} from './uploadProgress';
