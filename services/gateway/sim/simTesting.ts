// Tests of the simulated gateway's methods call them as the socket does, for the demo account.
import type { GatewaySim } from './GatewaySim';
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
