// Tests of the simulated gateway's methods call them as the socket does, for the demo account.
import type { GatewaySim, SimPeer } from './GatewaySim';
import { DEMO_PRIMARY_ID } from './seed';
import type { SessionContext } from './types';

/** The demo account's session on the main route, on its primary number unless told. */
export function demoSession(sim: GatewaySim, ownAcct = DEMO_PRIMARY_ID): SessionContext {
  return {
    route: 'main',
    email: sim.demoEmail,
    ownAcct,
    verifyToken: async () => ({ ok: false, code: 'x' }),
    endAfterAnswer() {},
  };
}

/** One call in the demo account's session; what the method leaves for after its answer is dropped. */
export const demoCall = (sim: GatewaySim, method: string, ...args: unknown[]) =>
  sim.dispatch(demoSession(sim), { method, args }, () => undefined);

/** The demo account's socket on the main route, one number: every event it is sent goes to `onEvent`. */
export function demoPeer(sim: GatewaySim, onEvent: (name: string, payload: any) => void): SimPeer {
  return {
    info: {
      route: 'main',
      email: sim.demoEmail,
      client: '',
      device: '',
      calls: false,
      video: false,
      multi: false,
      acct: DEMO_PRIMARY_ID,
    },
    covers: () => true,
    sendStatus() {},
    sendEvent: (_acct, name, payload) => onEvent(name, payload),
    terminate() {},
    stallChanged() {},
  };
}

/** One call as the socket runs it: the answer, then what the method left for after it. */
export async function demoCallThrough(
  sim: GatewaySim,
  method: string,
  ...args: unknown[]
): Promise<{ ok: boolean; result?: any; error?: string }> {
  const after: (() => void)[] = [];
  const outcome = await sim.dispatch(demoSession(sim), { method, args }, (fn) => after.push(fn));
  for (const fn of after) fn();
  return outcome;
}
