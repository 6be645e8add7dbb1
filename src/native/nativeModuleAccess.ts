import { log } from '@/foundation/log';
import {
  findFieldCaptureModule,
  type FieldCaptureEventName,
  type NativeSubscription,
  type TarnwickFieldCaptureModule,
} from '@/platform/fieldCaptureModule';

const fieldCaptureLog = log('[field-capture]');

export type Module = TarnwickFieldCaptureModule;
export type MethodName = Exclude<
  keyof { [K in keyof Module as string extends K ? never : number extends K ? never : K]: true },
  'addListener'
>;

/**
 * The module as it stands now, when it has `method`. The module is looked up once by the
 * platform (`requireOptionalNativeModule` on the phone); asking the port on each call keeps a
 * module that tests install later visible.
 */
export function withMethod(method: MethodName): Module | null {
  const module = findFieldCaptureModule();
  return module && typeof module[method] === 'function' ? module : null;
}

export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export const INERT_SUBSCRIPTION: NativeSubscription = { remove() {} };

/**
 * Adds a listener to a native event. A module without events, or one whose `addListener`
 * throws, gives null: callers then behave as without that event.
 */
export function listen(
  module: Module,
  eventName: FieldCaptureEventName,
  listener: (event: unknown) => void,
): NativeSubscription | null {
  if (typeof module.addListener !== 'function') return null;
  try {
    const subscription = module.addListener(eventName, listener);
    return subscription && typeof subscription.remove === 'function' ? subscription : null;
  } catch (error) {
    fieldCaptureLog.warn(`Native event subscription failed: ${eventName}.`, error);
    return null;
  }
}

/** Ends a subscription; a failing `remove` must not take the caller's own outcome with it. */
export function endSubscription(subscription: NativeSubscription | null): void {
  if (!subscription) return;
  try {
    subscription.remove();
  } catch (error) {
    fieldCaptureLog.warn('Native event subscription could not be removed.', error);
  }
}
