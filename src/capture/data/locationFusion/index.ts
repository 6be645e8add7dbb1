export * from './settings';
export * from './geodesy';
export * from './accuracyWeighting';
export * from './gnssFilter';
export * from './kalmanFilter';
export * from './fusionEngine';
export * from './pipeline';
