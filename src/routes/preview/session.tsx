import { SessionPreviewRoute } from '@/preview/PreviewRoutes';

export default SessionPreviewRoute;
