// Handing an address to another app: the browser, WhatsApp, the mail or phone app.

/** Opens the address in whatever app takes it; fails when none does. */
export type OpenExternalUrl = (url: string) => Promise<void>;
