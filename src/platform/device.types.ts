// Facts about the phone and the installed app.
export interface DeviceFacts {
  osName: string | null;
  osVersion: string | null;
  brand: string | null;
  manufacturer: string | null;
  model: string | null;
}

export type GetDeviceFacts = () => DeviceFacts;
/** The app's version name from the build ("1.4.0"), null when the build has none. */
export type GetAppVersion = () => string | null;
