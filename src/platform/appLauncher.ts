// Phone: expo-intent-launcher starts the package's launch activity. The app must list the
// package in its manifest's <queries> (Android 11 and later), or it counts as not installed.
import { openApplication } from 'expo-intent-launcher';

import type { LaunchApp } from './appLauncher.types';

export const launchApp: LaunchApp = async (packageId) => {
  openApplication(packageId);
};
