// Phone: device facts from expo-device, the version name from the installed package.
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';

import type { DeviceFacts, GetAppVersion, GetDeviceFacts } from './device.types';

/**
 * `??` turns only null and undefined into null; an empty string from the device passes through as
 * it is.
 */
export const getDeviceFacts: GetDeviceFacts = (): DeviceFacts => ({
  osName: Device.osName ?? null,
  osVersion: Device.osVersion ?? null,
  brand: Device.brand ?? null,
  manufacturer: Device.manufacturer ?? null,
  model: Device.modelName ?? null,
});

/**
 * `||` also skips an empty version string, so the config's version is tried before null.
 */
export const getAppVersion: GetAppVersion = () =>
  Application.nativeApplicationVersion || Constants.expoConfig?.version || null;
