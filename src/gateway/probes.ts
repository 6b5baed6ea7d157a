// Keeps the connection honest about two losses: a sign-in that no longer holds
// (the account API is probed while sockets keep failing before they open) and a
// WhatsApp link that is really gone (probed before "need_auth" reaches the user).

export const AUTH_PROBE_AFTER_FAILS = 3;
export const AUTH_PROBE_EVERY_MS = 600000;
const RECHECK_DELAYS_MS = [3000, 10000, 30000] as const;
const RECHECK_LATER_MS = 60000;

export { T_RECONNECTING } from './liveState';

/** A method and its arguments to the gateway; the answer, asynchronously. */
export type ProbeCall = (method: string, args: unknown[]) => Promise<unknown>;

/** Generations of connect attempts: a close makes every attempt in flight stale. */
export class ConnectGate {
  private gen = 0;
  private inflight: number | null = null;

  bump(): void {
    this.gen += 1;
  }

  /** The current generation, marked in flight; nothing while one of it is in flight. */
  begin(): number | null {
    if (this.inflight === this.gen) return null;
    this.inflight = this.gen;
    return this.gen;
  }

  end(generation: number): void {
    if (this.inflight === generation) this.inflight = null;
  }

  stale(generation: number): boolean {
    return generation !== this.gen;
  }
}

export function shouldProbeAuth(failedOpens: number, lastProbeAt: number, now: number): boolean {
  return failedOpens >= AUTH_PROBE_AFTER_FAILS && now - lastProbeAt >= AUTH_PROBE_EVERY_MS;
}

function messageOf(error: unknown): string {
  if (error === undefined || error === null) return '';
  if (typeof error === 'object') {
    const msg = (error as { message?: unknown }).message;
    if (typeof msg === 'string' && msg !== '') return msg;
  }
  try {
    return String(error);
  } catch {
    return '';
  }
}

/** The gateway has no such RPC method. */
export function isMissingMethod(error: unknown): boolean {
  const text = messageOf(error);
  if (text.includes('方法不存在')) return true;
  const lower = text.toLowerCase();
  return lower.includes('unknown method') || lower.includes('method not found');
}

async function ask(
  call: ProbeCall,
  method: string,
): Promise<{ ok: true; value: unknown } | { ok: false; error: unknown }> {
  try {
    return { ok: true, value: await call(method, []) };
  } catch (error) {
    return { ok: false, error };
  }
}

/** true linked, false not linked, nothing when the gateway cannot tell. Never throws. */
export async function probeLinked(call: ProbeCall): Promise<boolean | null> {
  const info = await ask(call, 'gw.linkInfo');
  if (info.ok) {
    const v = info.value;
    if (v && typeof v === 'object' && typeof (v as { linked?: unknown }).linked === 'boolean') {
      return (v as { linked: boolean }).linked;
    }
  } else if (!isMissingMethod(info.error)) {
    return null;
  }
  const auth = await ask(call, 'conn.isAuthenticated');
  return auth.ok && typeof auth.value === 'boolean' ? auth.value : null;
}

export function recheckDelay(n: number): number {
  if (!(n >= 1)) return RECHECK_DELAYS_MS[0];
  return n < RECHECK_DELAYS_MS.length ? RECHECK_DELAYS_MS[Math.floor(n)] : RECHECK_LATER_MS;
}

/** Relinks a number whose link is alive; a gateway without "conn.relink" logs it out instead. */
export async function relinkConfirmed(call: ProbeCall): Promise<'relink' | 'logout'> {
  try {
    await call('conn.relink', [{ confirm: true }]);
    return 'relink';
  } catch (error) {
    if (!isMissingMethod(error)) throw error;
  }
  await call('conn.logout', []);
  return 'logout';
}
