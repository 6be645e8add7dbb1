import { StartupPreviewRoute } from '@/preview/PreviewRoutes';

export default StartupPreviewRoute;
