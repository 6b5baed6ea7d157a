// Test helper: an RPC client that answers from a script and logs every call with the time it
// was made (the fake clock's, under fake timers).
import type { PresenceRpc } from './presence';

export interface LoggedCall {
  method: string;
  args: unknown[];
  at: number;
}

/** The answer of one call: a value, a promise, or a throw (a rejection). */
export type Script = (method: string, args: unknown[]) => unknown;

export function scriptedRpc(script: Script = () => true, t0 = Date.now()) {
  const log: LoggedCall[] = [];
  const client: PresenceRpc = {
    async call(method, args = []) {
      log.push({ method, args, at: Date.now() - t0 });
      return script(method, args);
    },
  };
  /** "method arg,arg @ms" per call, for short expectations. */
  const lines = () => log.map((c) => `${c.method} ${c.args.join(',')} @${c.at}`.replace('  @', ' @'));
  return { client, log, lines };
}
