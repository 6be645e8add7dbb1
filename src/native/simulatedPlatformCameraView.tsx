import { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import {
  platformCameraViewPort,
  type PlatformCameraNativeHandle,
  type PlatformCameraNativeViewComponent,
  type PlatformCameraNativeViewProps,
  type PlatformCameraRecordOptions,
} from '@/platform/platformCameraView';
import { getFileSystem } from '@/platform/fileSystem';

/**
 * A stand-in for the platform camera view, for tests and tools: the same props, `recordAsync` and
 * `stopRecording` on its ref, and a real video file written through the file-system port when a
 * recording stops. Frame-quality analyses are delivered on demand.
 */
export interface SimulatedPlatformCameraRecording {
  options: PlatformCameraRecordOptions | undefined;
  uri: string | null;
  outcome: 'pending' | 'resolved' | 'rejected';
}

export interface SimulatedPlatformCameraSettings {
  /** Bytes of the recorded file. */
  fileSizeBytes: number;
  /** Reported through `onMountError` instead of `onCameraReady` when set. */
  mountError: string | null;
  /** Makes the next recordings reject with this code until cleared. */
  failWith: string | null;
  /** Makes the next recordings end with an empty address, as a camera that kept nothing. */
  answerWithoutVideo: boolean;
}

export interface SimulatedPlatformCameraView {
  readonly settings: SimulatedPlatformCameraSettings;
  readonly component: PlatformCameraNativeViewComponent;
  readonly recordings: SimulatedPlatformCameraRecording[];
  /** The props of the mounted view, as last drawn; null while none is mounted. */
  currentProps(): PlatformCameraNativeViewProps | null;
  isRecording(): boolean;
  /** Delivers one frame-quality analysis to the mounted view's handler. */
  emitQualityAnalysis(payload: Record<string, unknown>): void;
}

export function createSimulatedPlatformCameraView(
  settings: Partial<SimulatedPlatformCameraSettings> = {},
): SimulatedPlatformCameraView {
  const current: SimulatedPlatformCameraSettings = {
    fileSizeBytes: 32 * 1024,
    mountError: null,
    failWith: null,
    answerWithoutVideo: false,
    ...settings,
  };
  const recordings: SimulatedPlatformCameraRecording[] = [];
  let props: PlatformCameraNativeViewProps | null = null;
  let active: { record: SimulatedPlatformCameraRecording; stop: () => void } | null = null;
  let counter = 0;

  async function writeVideo(): Promise<string> {
    const fs = getFileSystem();
    const directory = `${fs.documentDirectory ?? 'file:///'}camera-recordings/`;
    await fs.makeDirectory(directory);
    counter += 1;
    const uri = `${directory}video-${Date.now()}-${counter}.mp4`;
    await fs.writeAsString(uri, 'v'.repeat(Math.max(0, Math.floor(current.fileSizeBytes))));
    return uri;
  }

  function record(options?: PlatformCameraRecordOptions): Promise<unknown> {
    const entry: SimulatedPlatformCameraRecording = { options, uri: null, outcome: 'pending' };
    recordings.push(entry);
    if (current.failWith) {
      entry.outcome = 'rejected';
      return Promise.reject(Object.assign(new Error(current.failWith), { code: current.failWith }));
    }
    return new Promise((resolve, reject) => {
      active = {
        record: entry,
        stop: () => {
          active = null;
          if (current.answerWithoutVideo) {
            entry.outcome = 'resolved';
            resolve({ uri: '' });
            return;
          }
          writeVideo().then(
            (uri) => {
              entry.uri = uri;
              entry.outcome = 'resolved';
              resolve({ uri });
            },
            (error: unknown) => {
              entry.outcome = 'rejected';
              reject(error);
            },
          );
        },
      };
    });
  }

  function SimulatedPlatformCameraNativeView(viewProps: PlatformCameraNativeViewProps) {
    const propsRef = useRef(viewProps);
    useEffect(() => {
      propsRef.current = viewProps;
      props = viewProps;
    });
    useImperativeHandle(
      viewProps.ref,
      (): PlatformCameraNativeHandle => ({
        recordAsync: record,
        async stopRecording() {
          active?.stop();
        },
      }),
      [],
    );
    useEffect(() => {
      props = propsRef.current;
      if (current.mountError) propsRef.current.onMountError?.({ message: current.mountError });
      else propsRef.current.onCameraReady?.();
      return () => {
        props = null;
      };
    }, []);
    return <View testID="simulated-platform-camera-view" style={viewProps.style} />;
  }

  return {
    settings: current,
    component: SimulatedPlatformCameraNativeView,
    recordings,
    currentProps: () => props,
    isRecording: () => active !== null,
    emitQualityAnalysis(payload) {
      props?.onQualityAnalysis?.({ nativeEvent: payload });
    },
  };
}

/** Makes `view` the platform camera view, for a run without the native side. */
export function installSimulatedPlatformCameraView(
  view: SimulatedPlatformCameraView = createSimulatedPlatformCameraView(),
): SimulatedPlatformCameraView {
  platformCameraViewPort.set({ lookup: () => view.component });
  return view;
}
