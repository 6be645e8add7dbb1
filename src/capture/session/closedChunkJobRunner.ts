import { uploadOneClosedCaptureChunkJob } from '@/upload/closedChunkJobRunner';

import type { ClosedChunkJobRunner } from './closedChunkHandOff';

/** The uploader the capture screen drains the pre-upload queue with. */
export const closedChunkJobRunner: ClosedChunkJobRunner | null = uploadOneClosedCaptureChunkJob;
