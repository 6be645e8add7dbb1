export { startFieldServer, type FieldServer, type FieldServerOptions } from './fieldServer';
export { FaultSwitches, type ChaosRule, type FaultAction, type FaultRule } from './faults';
export { SERVER_MAX_CHUNK_BYTES, UPLOAD_ROUTES, UPLOAD_TRAILING_ROUTES, uploadAnswer } from './uploadRoutes';
export {
  FieldUploadState,
  uploadStateOf,
  type ServerUpload,
  type UploadAnswerOverride,
  type UploadPreset,
} from './uploadState';
export {
  APP_UPDATE_LATEST_ROUTE,
  APP_UPDATE_ROUTES,
  APP_UPDATE_STATIC_MANIFEST_ROUTE,
  appUpdatePackagePath,
  publishAppUpdate,
  publishedAppUpdate,
  withdrawAppUpdate,
  type AppUpdateReleaseInput,
  type PublishedAppUpdate,
} from './appUpdateRoutes';
export { JOB_PATHS, ROUTES, matchRoute } from './routes';
export { HttpError, type Route, type RouteAnswer, type RouteContext } from './routeTypes';
export { DEFAULT_FIELD_USER, FieldServerState, type FieldUser, type TokenAnswer } from './state';
export {
  DEMO_SEED,
  seedDemoData,
  type SeedJob,
  type SeedModel,
  type SeedProject,
  type SeedSession,
} from './seed';
export { RESULT_ROUTES, sessionThumbnailPng } from './resultRoutes';
export {
  VIEWER_ROUTES,
  captureVideoByte,
  viewerStateOf,
  type CaptureVideoServing,
  type ViewerServerState,
  type WorkspaceServing,
} from './viewerRoutes';
export { finishProcessingJob } from './processing';
