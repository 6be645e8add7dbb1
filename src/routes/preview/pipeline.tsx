import { PipelinePreviewRoute } from '@/preview/PreviewRoutes';

export default PipelinePreviewRoute;
