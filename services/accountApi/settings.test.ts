/*
 * Checks how demoFromEnv treats absent, blank and filled variables: the address is trimmed and
 * lower-cased before the fallback is chosen, while a password keeps its spaces and falls back only
 * when empty.
 */
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, demoFromEnv } from './settings';

describe('demoFromEnv', () => {
  it.each([
    ['nothing set', {}, { email: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD }],
    [
      'empty values',
      { PARLINO_DEMO_EMAIL: '  ', PARLINO_DEMO_PASSWORD: '' },
      { email: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD },
    ],
    [
      'both set',
      { PARLINO_DEMO_EMAIL: ' Me@Example.COM ', PARLINO_DEMO_PASSWORD: ' spaced pw ' },
      { email: 'me@example.com', password: ' spaced pw ' },
    ],
  ])('%s', (_n, env, expected) => {
    expect(demoFromEnv(env)).toEqual(expected);
  });
});
