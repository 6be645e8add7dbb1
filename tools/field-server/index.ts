export { startFieldServer, type FieldServer, type FieldServerOptions } from './fieldServer';
export { FaultSwitches, type FaultAction, type FaultRule } from './faults';
export {
  HttpError,
  JOB_PATHS,
  ROUTES,
  matchRoute,
  type Route,
  type RouteAnswer,
  type RouteContext,
} from './routes';
export {
  DEFAULT_FIELD_USER,
  FieldServerState,
  seedDemoData,
  type FieldUser,
  type TokenAnswer,
} from './state';
