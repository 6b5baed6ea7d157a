// Browser: only what the navigator tells (no brand or maker); the version of the app's config.
import Constants from 'expo-constants';

import type { DeviceFacts, GetAppVersion, GetDeviceFacts } from './device.types';

function userAgent(): string {
  return typeof navigator !== 'undefined' && typeof navigator.userAgent === 'string' ? navigator.userAgent : '';
}

export const getDeviceFacts: GetDeviceFacts = (): DeviceFacts => {
  const ua = userAgent();
  const facts: DeviceFacts = { osName: null, osVersion: null, brand: null, manufacturer: null, model: null };
  // For "Android 14; Pixel 8 Build/…)" the groups are "14" and "Pixel 8": the second is lazy, so
  // it stops before the build part.
  const android = /Android\s*([\d.]*)(?:;\s*([^;)]*?))?(?:\s+Build\/[^;)]*)?[;)]/.exec(ua);
  const ios = /(iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/.exec(ua);
  // The order matters: Android agents also contain "Linux", and iPhone agents "like Mac OS X", so
  // the broader tests come last.
  if (android) {
    facts.osName = 'Android';
    facts.osVersion = android[1] || null;
    const model = (android[2] ?? '').trim();
    // Reduced user agents put "K" where the model was.
    facts.model = model && model !== 'K' ? model : null;
  } else if (ios) {
    facts.osName = 'iOS';
    // Turns "17_2_1" into "17.2.1".
    facts.osVersion = ios[2].replace(/_/g, '.');
    facts.model = ios[1];
  } else if (/Windows/.test(ua)) {
    // The desktop branches set only the name; version and model stay null.
    facts.osName = 'Windows';
  } else if (/Mac OS X|Macintosh/.test(ua)) {
    facts.osName = 'macOS';
  } else if (/Linux|X11/.test(ua)) {
    facts.osName = 'Linux';
  }
  return facts;
};

/**
 * A missing config or an empty version both end as null.
 */
export const getAppVersion: GetAppVersion = () => Constants.expoConfig?.version || null;
