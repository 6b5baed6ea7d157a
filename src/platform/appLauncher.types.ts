// Starting another app on the phone by its package id.

/** Launches the app; rejects when it is not installed or cannot be launched. */
export type LaunchApp = (packageId: string) => Promise<void>;
