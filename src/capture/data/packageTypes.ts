import type { CaptureSegment } from '@/store/types';

// The package's record types that staging, finalize and the manifest all speak; kept apart from
// their modules so that none of the three needs another's types.

/** The server's receipt of one uploaded file. */
export interface CaptureFileIntegrity {
  sizeBytes: number;
  sha256: string;
  serverVerified: boolean;
  [field: string]: unknown;
}

/** File role to receipt. */
export type CaptureFileIntegrityMap = Record<string, CaptureFileIntegrity>;

/** "DURABLE" while video and sidecars lie in the package; "QUEUED" once finalize handed it on. */
export type CaptureSegmentDurability = 'DURABLE' | 'QUEUED';

export type CapturePackageWarning = 'AR_SIDECAR_INCOMPLETE' | 'DEPTH_INCOMPLETE';

/** A segment with the evidence fields that staging, finalize and the manifest write and read. */
export interface CapturePackageSegment extends CaptureSegment {
  poseUri?: string | null;
  depthUri?: string | null;
  durability?: CaptureSegmentDurability;
  fileRole?: string;
  packageWarnings?: CapturePackageWarning[];
  videoVerificationStatus?: string;
  excludeFromAuto3d?: boolean;
  arSampleCount?: number;
  poseSampleCount?: number;
  depthSampleCount?: number;
  pointCloudSampleCount?: number;
  droppedArSamples?: number;
}
