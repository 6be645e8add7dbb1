import { render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { testPlatform } from '@/platform/node/testPlatform';
import { naverMapViewPort, type TarnwickNaverMapViewProps } from '@/platform/naverMapView';

import {
  isNativeNaverMapViewAvailable,
  NaverHybridMapView,
  type NaverHybridMapViewProps,
} from '../nativeHybridMapView';

const POINTS = [
  { latitude: 37.5, longitude: 127.0 },
  { latitude: 37.5001, longitude: 127.0002 },
];

const BASE: NaverHybridMapViewProps = {
  interactive: false,
  points: POINTS,
  completedCount: 1,
  headingDegrees: 30,
  needsRecapture: false,
  trackUncertain: true,
};

/**
 * Must run before the component renders, because the view is looked up on the test platform. Each
 * render pushes its props, so last() gives the props of the newest one, also after a rerender.
 */
function installStandIn() {
  const seen: TarnwickNaverMapViewProps[] = [];
  testPlatform().naverMapView = function StandInNaverMapView(props: TarnwickNaverMapViewProps) {
    seen.push(props);
    return <View testID="native-naver-map" />;
  };
  return { last: () => seen[seen.length - 1], renders: () => seen.length };
}

describe('without the native view', () => {
  it('reports it missing and renders nothing, whatever the props', () => {
    expect(isNativeNaverMapViewAvailable()).toBe(false);
    const view = render(<NaverHybridMapView {...BASE} interactive onMapError={jest.fn()} />);
    expect(view.toJSON()).toBeNull();
  });

  it('treats a lookup that throws as missing', () => {
    // Swaps the whole port for one whose lookup throws. Both the availability check and the render
    // have to absorb the error, since a throw from either would fail this test.
    naverMapViewPort.set({
      lookup() {
        throw new Error('boom');
      },
    });
    expect(isNativeNaverMapViewAvailable()).toBe(false);
    expect(render(<NaverHybridMapView {...BASE} />).toJSON()).toBeNull();
  });
});

describe('with the native view', () => {
  it('passes the values on, the points as JSON, in a container that fills its parent', () => {
    const native = installStandIn();
    expect(isNativeNaverMapViewAvailable()).toBe(true);
    render(<NaverHybridMapView {...BASE} />);
    expect(native.last()).toMatchObject({
      pointsJson: '[{"latitude":37.5,"longitude":127},{"latitude":37.5001,"longitude":127.0002}]',
      completedCount: 1,
      headingDegrees: 30,
      interactive: false,
      needsRecapture: false,
      trackUncertain: true,
    });
    const container = screen.getByTestId('naver-hybrid-map');
    expect(container.props.pointerEvents).toBe('none');
    // The style may be nested or a list, so it is flattened to one object before comparing.
    expect(StyleSheet.flatten(container.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      bottom: 0,
    });
  });

  it('writes an empty list as [] and leaves out extra fields and unusable coordinates', () => {
    const native = installStandIn();
    const view = render(<NaverHybridMapView {...BASE} points={[]} />);
    expect(native.last().pointsJson).toBe('[]');
    // The first point has its keys in reverse order plus an extra field, yet the expected text
    // starts with latitude, so stringifying the point as it stands would not pass. The NaN point
    // is dropped whole; JSON.stringify alone would have written its latitude as null.
    const messy = [
      { longitude: 2, latitude: 1, accuracy: 3 },
      { latitude: Number.NaN, longitude: 2 },
    ] as NaverHybridMapViewProps['points'];
    view.rerender(<NaverHybridMapView {...BASE} points={messy} />);
    expect(native.last().pointsJson).toBe('[{"latitude":1,"longitude":2}]');
  });

  it('lets touches reach the map only when interactive', () => {
    installStandIn();
    render(<NaverHybridMapView {...BASE} interactive />);
    expect(screen.getByTestId('naver-hybrid-map').props.pointerEvents).toBe('auto');
  });

  it('calls the handlers without arguments, and tolerates none', () => {
    const native = installStandIn();
    const onMapReady = jest.fn();
    const onMapError = jest.fn();
    const view = render(<NaverHybridMapView {...BASE} onMapReady={onMapReady} onMapError={onMapError} />);
    // The native side passes an event object. The expectation with empty brackets below matches
    // only a call with no arguments, so the event must not leak through to the app's handler.
    (native.last().onMapReady as (event: unknown) => void)({ nativeEvent: { detail: 'x' } });
    (native.last().onMapError as (event: unknown) => void)({ nativeEvent: { code: 401 } });
    expect(onMapReady).toHaveBeenCalledWith();
    expect(onMapError).toHaveBeenCalledWith();
    view.rerender(<NaverHybridMapView {...BASE} />);
    expect(() => native.last().onMapError?.()).not.toThrow();
  });

  it('does not rebuild the points text when only the heading changes', () => {
    const native = installStandIn();
    const stringify = jest.spyOn(JSON, 'stringify');
    const view = render(<NaverHybridMapView {...BASE} />);
    // Counts only calls that stringify a list, so that other uses of JSON.stringify during a
    // render don't disturb the count.
    const listCalls = () => stringify.mock.calls.filter(([value]) => Array.isArray(value)).length;
    const afterFirst = listCalls();
    view.rerender(<NaverHybridMapView {...BASE} headingDegrees={120} />);
    expect(native.last().headingDegrees).toBe(120);
    expect(listCalls()).toBe(afterFirst);
    // A new array with equal contents still triggers one rebuild: the text is tied to the identity
    // of the list, not to its values. A caller that copies the list on each render loses the
    // saving.
    view.rerender(<NaverHybridMapView {...BASE} points={[...POINTS]} />);
    expect(listCalls()).toBe(afterFirst + 1);
    stringify.mockRestore();
  });
});
