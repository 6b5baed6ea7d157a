// Handing an address to another app: the browser, WhatsApp, a map app, the mail or phone app.

/** Opens the address in whatever app takes it; fails when none does. */
export type OpenExternalUrl = (url: string) => Promise<void>;

/** Whether some app would take the address; never fails (a failed check is a no). */
export type CanOpenExternalUrl = (url: string) => Promise<boolean>;
