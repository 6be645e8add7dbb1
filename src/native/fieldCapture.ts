// The facade over the native field-capture module: one module per concern, each with a fallback
// for a phone or build without the module.
export * from './fieldCaptureContract';
export type { NativeSubscription } from '@/platform/fieldCaptureModule';
export * from './nativeCapabilities';
export * from './nativeDeviceHealth';
export * from './nativeSensorBatching';
export * from './nativeRtk';
export * from './nativeFiles';
export * from './nativeJournal';
export * from './nativeVideoEvidence';
export * from './nativeSpeech';
export * from './nativeBackgroundUpload';
