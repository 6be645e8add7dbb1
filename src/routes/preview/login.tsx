import { LoginPreviewRoute } from '@/preview/PreviewRoutes';

export default LoginPreviewRoute;
