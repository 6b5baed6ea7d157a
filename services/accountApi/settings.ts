// Settings of the account API stand-in. Every tunable lives here so tests and
// the developer's command read the same values.

/** The seeded demo account's address unless PARLINO_DEMO_EMAIL says otherwise. */
export const DEFAULT_DEMO_EMAIL = 'demo@parlino.test';
/**
 * The seeded demo account's password unless PARLINO_DEMO_PASSWORD says
 * otherwise. It only ever unlocks the local stand-in's demo account.
 */
export const DEFAULT_DEMO_PASSWORD = 'parlino-demo';

export const DEFAULT_ACCESS_TTL_MS = 15 * 60_000;
export const DEFAULT_REFRESH_TTL_MS = 30 * 24 * 60 * 60_000;
export const DEFAULT_DEVICE_LIMIT = 3;
/** The app tells the user the code is good for 10 minutes. */
export const RESET_CODE_TTL_MS = 10 * 60_000;
/** Wrong guesses before a reset code is thrown away, so six digits cannot be walked. */
export const RESET_CODE_MAX_ATTEMPTS = 5;
export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 128;
export const MAX_BODY_BYTES = 1024 * 1024;
export const DEVICE_NAME_MAX = 80;
export const DEVICE_ID_MAX = 128;

export interface DemoAccount {
  email: string;
  password: string;
}

/** The demo account from the environment, else the defaults above. */
export function demoFromEnv(env: Record<string, string | undefined> = process.env): DemoAccount {
  const email = (env.PARLINO_DEMO_EMAIL ?? '').trim().toLowerCase() || DEFAULT_DEMO_EMAIL;
  const password = env.PARLINO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  return { email, password };
}
