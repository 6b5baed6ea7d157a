// Small HTTP helpers for the stand-in's own tests.
import { startStandIns, type StandIns } from '../standIns';

export const nodeFetch: typeof fetch = (globalThis as any).__node?.fetch ?? globalThis.fetch;

export interface Answer {
  status: number;
  /** The parsed JSON body, or null when it was not JSON. */
  body: any;
  text: string;
  headers: Headers;
}

export async function call(
  base: string,
  method: string,
  path: string,
  opts: { body?: unknown; rawBody?: string; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'X-Client': 'android/0.1.0', ...opts.headers };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  let body: string | undefined = opts.rawBody;
  if (opts.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(opts.body);
  }
  const res = await nodeFetch(`${base}${path}`, { method, headers, body });
  const text = await res.text();
  let parsed: any = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  return { status: res.status, body: parsed, text, headers: res.headers };
}

export function device(id: string, name = `Phone ${id}`) {
  return { id, name };
}

export const post = (base: string, path: string, body?: unknown, token?: string) =>
  call(base, 'POST', path, { body, token });
export const get = (base: string, path: string, token?: string) => call(base, 'GET', path, { token });

/** An access token of the account, signed in (or first registered) from a device. */
export async function signInToken(
  base: string,
  who: { email: string; password: string },
  options: { register?: boolean; dev?: ReturnType<typeof device> } = {},
): Promise<string> {
  const path = options.register ? '/v1/auth/register' : '/v1/auth/login';
  const r = await post(base, path, { ...who, device: options.dev ?? device('p1') });
  if (r.body.code !== 0) throw new Error(`${path} refused ${who.email}: ${JSON.stringify(r.body)}`);
  return r.body.data.accessToken;
}

/** The stand-ins for a test file: reset before each test, with the demo account signed in anew. */
export function signedInStandIns(): { s: StandIns; token: string } {
  const env = {} as { s: StandIns; token: string };
  beforeAll(async () => {
    env.s = await startStandIns();
  });
  afterAll(() => env.s.close());
  beforeEach(async () => {
    await env.s.control.reset();
    env.token = await signInToken(env.s.accountUrl, env.s.demo);
  });
  return env;
}
