/**
 * Records shared by the upload modules. Keep upload record types here, so the protocol client,
 * the queues, the worker and the views name each record once.
 */

/** The identity fields of one chunk; a missing generation counts as 1. */
export interface ChunkIdentityInput {
  captureGeneration?: number | null;
  logicalSegmentIndex: number;
  physicalChunkIndex: number;
}

/** The identity of one video of a package, as the finalize and seal requests announce it. */
export interface FinalVideoIdentity {
  /** "g<captureGeneration>:l<logicalSegmentIndex>:p<physicalChunkIndex>" */
  captureChunkKey: string;
  captureGeneration: number;
  logicalSegmentIndex: number;
  physicalChunkIndex: number;
  packageIndex: number;
  fileRole: string;
}

/** What the seal and the native uploader are told of each video. */
export type SealedVideoIdentity = Pick<FinalVideoIdentity, 'captureChunkKey' | 'packageIndex' | 'fileRole'>;

/** One file of a session upload. */
export interface CaptureUploadDataFile {
  /** The server-canonical file role. */
  key: string;
  uri: string;
  fileName: string;
  contentType: string;
  captureGeneration?: number;
  /** Videos only: the video's final identity. */
  captureChunkKey?: string;
  logicalSegmentIndex?: number;
  physicalChunkIndex?: number;
  packageIndex?: number;
}
