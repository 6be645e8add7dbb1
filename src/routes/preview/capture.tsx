import { CapturePreviewRoute } from '@/preview/PreviewRoutes';

export default CapturePreviewRoute;
