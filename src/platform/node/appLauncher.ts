// Node twin of the app launcher: the test says which packages are installed (default: none);
// every launch that worked is recorded.
import type { LaunchApp } from '../appLauncher.types';

let installed = new Set<string>();
let launched: string[] = [];

export const launchApp: LaunchApp = async (packageId) => {
  if (!installed.has(packageId)) throw new Error(`package not found: ${packageId}`);
  launched.push(packageId);
};

export function __setInstalledApps(ids: readonly string[]): void {
  installed = new Set(ids);
}

/** The packages launched, oldest first. */
export function __launchedApps(): string[] {
  return launched.slice();
}

export function __resetAppLauncher(): void {
  installed = new Set();
  launched = [];
}
