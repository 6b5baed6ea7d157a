// Browser: a page cannot start an installed app by its package id.
import type { LaunchApp } from './appLauncher.types';

export const launchApp: LaunchApp = async (packageId) => {
  throw new Error(`launching ${packageId} is not available in the browser`);
};
