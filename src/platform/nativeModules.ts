// Phone: the modules are looked up as optional, so a build without them runs; a view is asked
// for only when its module is registered, since drawing an unregistered native view fails.
import { requireNativeView, requireOptionalNativeModule } from 'expo';

import type { CallViewComponent, FindCallModule, FindCallView, NativeModuleObject } from './nativeModules.types';

export const findCallModule: FindCallModule = (name) => {
  try {
    const found: unknown = requireOptionalNativeModule(name);
    return typeof found === 'object' && found !== null ? (found as NativeModuleObject) : null;
  } catch {
    return null;
  }
};

export const findCallView: FindCallView = (name) => {
  if (!findCallModule(name)) return null;
  try {
    const view: unknown = requireNativeView(name);
    return typeof view === 'function' ? (view as CallViewComponent) : null;
  } catch {
    return null;
  }
};
