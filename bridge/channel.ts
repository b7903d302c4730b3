// The bridge's channel to the host: the driver's binding, taken from the page
// and removed from it before any page script runs.

import { APP_ORIGIN, BINDING_NAME, type BridgeMessage } from './protocol';

export type RawChannel = (message: BridgeMessage) => Promise<unknown>;

/**
 * Takes the binding away from the page. Null in a frame, on another origin or
 * without a binding: the bridge then defines nothing at all.
 */
export function pinChannel(): RawChannel | null {
  const w = window as unknown as Record<string, unknown>;
  const exposed = w[BINDING_NAME] as ((message: BridgeMessage) => Promise<unknown>) | undefined;
  try {
    delete w[BINDING_NAME];
  } catch {
    // not deletable: leave it, the host answers only the main page anyway
  }
  let isMain = false;
  try {
    isMain = window.top === window && window.location.origin === APP_ORIGIN;
  } catch {
    isMain = false;
  }
  if (!isMain || typeof exposed !== 'function') return null;

  // The driver's binding reaches the host through a controller object and a
  // global function on window. A page script could replace either and see or
  // drop every message; both are pinned here, before any page script runs.
  const CONTROLLER = '__playwright__binding__controller__';
  let raw = exposed;
  try {
    const controller = w[CONTROLLER] as { callBinding?: unknown; _globalBindingName?: unknown } | undefined;
    if (controller && typeof controller.callBinding === 'function' && typeof controller._globalBindingName === 'string') {
      const globalName = controller._globalBindingName;
      const deliver = w[globalName];
      if (typeof deliver === 'function') Object.defineProperty(window, globalName, { value: deliver, writable: false, configurable: false });
      const callBinding = controller.callBinding as (name: string, ...args: unknown[]) => Promise<unknown>;
      Object.freeze(controller);
      Object.defineProperty(window, CONTROLLER, { value: controller, writable: false, configurable: false });
      raw = (message: BridgeMessage) => Reflect.apply(callBinding, controller, [BINDING_NAME, message]) as Promise<unknown>;
    }
  } catch {
    raw = exposed;
  }
  return raw;
}
