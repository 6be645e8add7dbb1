import { CameraHudPreviewRoute } from '@/preview/PreviewRoutes';

export default CameraHudPreviewRoute;
