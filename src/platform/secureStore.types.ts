// Short strings kept by the OS's secure store (localStorage in the browser).
export type SecureAccess =
  /** Readable once the phone was unlocked after boot; may move to a new phone in a backup. */
  | 'afterFirstUnlock'
  /** Readable once the phone was unlocked after boot; never leaves this device. */
  | 'afterFirstUnlockThisDeviceOnly';

export interface SecureOptions {
  access?: SecureAccess;
}

export type GetSecureItem = (key: string, options?: SecureOptions) => Promise<string | null>;
export type SetSecureItem = (key: string, value: string, options?: SecureOptions) => Promise<void>;
export type DeleteSecureItem = (key: string, options?: SecureOptions) => Promise<void>;
/** The one synchronous read, for values needed before the first render. */
export type GetSecureItemSync = (key: string, options?: SecureOptions) => string | null;
export type SetSecureItemSync = (key: string, value: string, options?: SecureOptions) => void;
