// Foreground and background, and the colour scheme of the system and of the app.
export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown';
export type SystemScheme = 'light' | 'dark' | null;
export type SchemeOverride = 'light' | 'dark' | 'unspecified';

export type GetAppState = () => AppStateName;
export type OnAppStateChange = (listener: (state: AppStateName) => void) => () => void;
export type GetSystemScheme = () => SystemScheme;
export type OnSystemSchemeChange = (listener: (scheme: SystemScheme) => void) => () => void;
/** The app-wide override of the scheme; "unspecified" follows the system. */
export type SetSchemeOverride = (scheme: SchemeOverride) => void;
