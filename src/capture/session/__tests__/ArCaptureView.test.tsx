import { act, render, screen } from '@testing-library/react-native';
import { createRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

import { testPlatform } from '@/platform/node/testPlatform';
import {
  arCaptureViewPort,
  type ArCaptureNativeHandle,
  type ArCaptureNativeViewProps,
} from '@/platform/arCaptureView';

import {
  ArCaptureView,
  isArCaptureViewAvailable,
  type ArCaptureViewHandle,
  type ArCaptureViewProps,
} from '../ArCaptureView';

const PROPS: ArCaptureViewProps = {
  captureSessionId: 'session_a',
  analysisEnabled: true,
  analysisRateScale: 0.5,
  showArCorePoints: false,
  showLiveMesh: true,
  showLiveMeshNodes: false,
  liveMeshLineWidth: 2,
  liveMeshGuideMode: 'grid-on-camera',
};

/**
 * The spaces around the session id are deliberate: the recorder is later expected to receive it
 * trimmed.
 */
const OPTIONS = { maxDuration: 1800, sessionId: ' session_a ', segmentIndex: 0 };

/**
 * Puts a component on the test platform that stores the props of each render and exposes `handle`
 * through the ref it is given. What the view can do depends on that handle: `{}` stands for a view
 * that can neither record nor stop. `last` reads the newest props when called, so it has to be
 * used after rendering.
 */
function installStandIn(handle: ArCaptureNativeHandle) {
  const seen: ArCaptureNativeViewProps[] = [];
  testPlatform().arCaptureView = function StandInArCaptureView(props: ArCaptureNativeViewProps) {
    seen.push(props);
    useImperativeHandle(props.ref, () => handle, []);
    return <View testID="native-ar-view" />;
  };
  return { last: () => seen[seen.length - 1] };
}

describe('without the native view', () => {
  it('draws a dark area, reports the missing view once and fails every recording', async () => {
    expect(isArCaptureViewAvailable()).toBe(false);
    const onMountError = jest.fn();
    const ref = createRef<ArCaptureViewHandle>();
    const view = render(<ArCaptureView {...PROPS} ref={ref} onMountError={onMountError} />);
    expect(screen.getByTestId('ar-capture-view-unavailable')).toBeTruthy();
    expect(onMountError).toHaveBeenCalledTimes(1);
    expect(onMountError).toHaveBeenCalledWith({
      message: 'The AR capture view is not part of this build.',
      errorCode: 'AR_CAPTURE_VIEW_UNAVAILABLE',
    });
    // Rendering again with a different callback must not bring a second report to the first one,
    // so its count stays at one.
    view.rerender(<ArCaptureView {...PROPS} ref={ref} onMountError={jest.fn()} />);
    expect(onMountError).toHaveBeenCalledTimes(1);
    await expect(ref.current!.recordAsync(OPTIONS)).rejects.toThrow('AR_CAPTURE_VIEW_UNAVAILABLE');
    // Without a view nothing is checked yet: the missing view is what the screen must learn.
    await expect(ref.current!.recordAsync(null)).rejects.toThrow('AR_CAPTURE_VIEW_UNAVAILABLE');
    // Stopping with no view resolves quietly, so a caller can stop during cleanup without first
    // checking that a view exists.
    await expect(ref.current!.stopRecording()).resolves.toBeUndefined();
  });

  it('treats a lookup that throws as missing', () => {
    arCaptureViewPort.set({
      lookup() {
        throw new Error('boom');
      },
    });
    expect(isArCaptureViewAvailable()).toBe(false);
    render(<ArCaptureView {...PROPS} />);
    expect(screen.getByTestId('ar-capture-view-unavailable')).toBeTruthy();
  });
});

describe('with a native view', () => {
  it('passes the props on and unwraps every event from nativeEvent', () => {
    const native = installStandIn({});
    const handlers = {
      onArFrame: jest.fn(),
      onArStatus: jest.fn(),
      onPhysicalChunkClosed: jest.fn(),
      onCameraReady: jest.fn(),
      onMountError: jest.fn(),
    };
    render(<ArCaptureView {...PROPS} {...handlers} />);
    expect(native.last()).toMatchObject({
      captureSessionId: 'session_a',
      analysisEnabled: true,
      analysisRateScale: 0.5,
      showArCorePoints: false,
      showLiveMesh: true,
      showLiveMeshNodes: false,
      liveMeshLineWidth: 2,
      liveMeshGuideMode: 'grid-on-camera',
    });
    expect(handlers.onMountError).not.toHaveBeenCalled();
    // These are the handlers the wrapper gave to the native view, not the mocks. Calling them
    // sends each event through the wrapper's own unwrapping and normalizing.
    const props = native.last();
    act(() => {
      props.onArFrame!({ nativeEvent: { trackingState: 'tracking' } });
      props.onArStatus!({ nativeEvent: { runtimeState: 'ready' } });
      // The payload is not an object, and the caller is still expected to get an empty object, not
      // the string and not an exception.
      props.onArStatus!({ nativeEvent: 'garbage' });
      // Mixes good, bad and absent fields: the index -1 must arrive as null, the absent
      // `logicalSegmentIndex` and `arDataUri` must be filled in as null, and the rest must pass
      // unchanged.
      props.onPhysicalChunkClosed!({
        nativeEvent: {
          sessionId: 'session_a',
          uri: 'file:///c.mp4',
          durable: true,
          chunkIndex: -1,
          sizeBytes: 10,
        },
      });
      props.onCameraReady!({ nativeEvent: {} });
      props.onMountError!({ nativeEvent: { message: 'camera busy', errorCode: 'CAMERA_IN_USE' } });
    });
    expect(handlers.onArFrame).toHaveBeenCalledWith({ trackingState: 'tracking' });
    expect(handlers.onArStatus.mock.calls).toEqual([[{ runtimeState: 'ready' }], [{}]]);
    expect(handlers.onPhysicalChunkClosed).toHaveBeenCalledWith({
      sessionId: 'session_a',
      uri: 'file:///c.mp4',
      durable: true,
      chunkIndex: null,
      logicalSegmentIndex: null,
      sizeBytes: 10,
      arDataUri: null,
    });
    expect(handlers.onCameraReady).toHaveBeenCalledTimes(1);
    expect(handlers.onMountError).toHaveBeenCalledWith({
      message: 'camera busy',
      errorCode: 'CAMERA_IN_USE',
    });
  });

  it('checks the options, records with them and normalises the stop result', async () => {
    // The sample count of -1 is invalid on purpose and must come out as 0. The result has no chunk
    // list, which must come out as null.
    const record = jest.fn(async () => ({ uri: 'file:///v.mp4', arSampleCount: -1, stopOutcome: 'user' }));
    const stopRecording = jest.fn();
    installStandIn({ record, stopRecording });
    const ref = createRef<ArCaptureViewHandle>();
    render(<ArCaptureView {...PROPS} ref={ref} />);
    // A fractional segment index is refused by the option check, and the next expectation shows
    // that the recorder was not called at all.
    await expect(ref.current!.recordAsync({ ...OPTIONS, segmentIndex: 1.5 })).rejects.toThrow(
      'AR_RECORD_SEGMENT_INDEX_REQUIRED',
    );
    expect(record).not.toHaveBeenCalled();
    const result = await ref.current!.recordAsync(OPTIONS);
    expect(record).toHaveBeenCalledWith({ maxDuration: 1800, sessionId: 'session_a', segmentIndex: 0 });
    expect(result).toMatchObject({
      uri: 'file:///v.mp4',
      arSampleCount: 0,
      stopOutcome: 'user',
      physicalChunks: null,
    });
    await ref.current!.stopRecording();
    expect(stopRecording).toHaveBeenCalledTimes(1);
  });

  it('fails with the missing-method code when the view cannot record, after the option check', async () => {
    installStandIn({});
    const ref = createRef<ArCaptureViewHandle>();
    render(<ArCaptureView {...PROPS} ref={ref} />);
    // The order of the checks shows here. Empty options fail on the missing duration although the
    // view could not record anyway; only valid options get as far as the missing method.
    await expect(ref.current!.recordAsync({})).rejects.toThrow('AR_RECORD_MAX_DURATION_REQUIRED');
    await expect(ref.current!.recordAsync(OPTIONS)).rejects.toThrow('AR_CAPTURE_RECORD_METHOD_UNAVAILABLE');
    await expect(ref.current!.stopRecording()).resolves.toBeUndefined();
  });

  it("passes the recorder's own rejection through unchanged", async () => {
    const failure = Object.assign(new Error('camera session lost'), { code: 'AR_RECORDING_START_FAILED' });
    installStandIn({ record: jest.fn(async () => Promise.reject(failure)) });
    const ref = createRef<ArCaptureViewHandle>();
    render(<ArCaptureView {...PROPS} ref={ref} />);
    // `toBe` compares identity, so the wrapper may not wrap or copy the error. The caller gets the
    // same object, with its `code` still attached.
    await expect(ref.current!.recordAsync(OPTIONS)).rejects.toBe(failure);
  });
});
