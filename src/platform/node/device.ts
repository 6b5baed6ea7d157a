// Node twin: fixed device facts that tests can change.
import type { DeviceFacts, GetAppVersion, GetDeviceFacts } from '../device.types';

const DEFAULT_FACTS: DeviceFacts = {
  osName: 'Android',
  osVersion: '14',
  brand: 'google',
  manufacturer: 'Google',
  model: 'Pixel 8',
};
const DEFAULT_VERSION = '1.0.0';

let facts: DeviceFacts = { ...DEFAULT_FACTS };
let version: string | null = DEFAULT_VERSION;

export const getDeviceFacts: GetDeviceFacts = () => ({ ...facts });
export const getAppVersion: GetAppVersion = () => version;

/** Replaces the given facts; null (or no argument) restores the defaults. */
export function __setDeviceFacts(next?: Partial<DeviceFacts> | null): void {
  facts = next ? { ...facts, ...next } : { ...DEFAULT_FACTS };
}

/** Sets the version name; undefined restores the default. */
export function __setAppVersion(next?: string | null): void {
  version = next === undefined ? DEFAULT_VERSION : next;
}
