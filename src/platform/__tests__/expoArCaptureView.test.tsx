/*
 * Exercises the lookup of the AR capture view with both `expo` entry points mocked. The view is
 * required only once the optional module is present and the global `expo` object has a view config
 * for it, so each test sets those two answers and then checks the result together with the calls
 * made. A lookup object remembers its first outcome, found or failed, which is why the tests build
 * their own.
 */
import { requireNativeView, requireOptionalNativeModule } from 'expo';

import { createExpoArCaptureViewLookup } from '../expo/expoArCaptureView';

jest.mock('expo', () => ({
  requireOptionalNativeModule: jest.fn(),
  requireNativeView: jest.fn(),
}));

const optionalModule = requireOptionalNativeModule as jest.Mock;
const nativeView = requireNativeView as jest.Mock;
const globals = globalThis as unknown as { expo?: { getViewConfig?: jest.Mock } };
const savedExpo = globals.expo;

// Clearing drops recorded calls but keeps mocked return values, so a test has to set the answers
// it depends on.
afterEach(() => {
  globals.expo = savedExpo;
  jest.clearAllMocks();
});

function StandInView() {
  return null;
}

it('finds nothing in a build without the module, and does not touch the view registry', () => {
  optionalModule.mockReturnValue(null);
  expect(createExpoArCaptureViewLookup().lookup()).toBeNull();
  expect(optionalModule).toHaveBeenCalledWith('TarnwickFieldCapture');
  expect(nativeView).not.toHaveBeenCalled();
});

it('finds nothing when the module registers no view, which would crash when drawn', () => {
  optionalModule.mockReturnValue({});
  globals.expo = { getViewConfig: jest.fn().mockReturnValue(null) };
  expect(createExpoArCaptureViewLookup().lookup()).toBeNull();
  expect(globals.expo.getViewConfig).toHaveBeenCalledWith('TarnwickFieldCapture');
  expect(nativeView).not.toHaveBeenCalled();
});

it("answers the module's view and asks the platform only once", () => {
  optionalModule.mockReturnValue({});
  globals.expo = { getViewConfig: jest.fn().mockReturnValue({ validAttributes: {}, directEventTypes: {} }) };
  nativeView.mockReturnValue(StandInView);
  const lookup = createExpoArCaptureViewLookup();
  expect(lookup.lookup()).toBe(StandInView);
  expect(lookup.lookup()).toBe(StandInView);
  expect(nativeView).toHaveBeenCalledTimes(1);
  expect(nativeView).toHaveBeenCalledWith('TarnwickFieldCapture');
});

it('keeps a failed lookup as missing for the rest of the run', () => {
  optionalModule.mockImplementation(() => {
    throw new Error('native registry broken');
  });
  const lookup = createExpoArCaptureViewLookup();
  expect(lookup.lookup()).toBeNull();
  // The module could be found from here on, so a second null after a single call shows that the
  // failure was remembered.
  optionalModule.mockReturnValue({});
  expect(lookup.lookup()).toBeNull();
  expect(optionalModule).toHaveBeenCalledTimes(1);
});
