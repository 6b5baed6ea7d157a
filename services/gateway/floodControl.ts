// The control calls of a message flood: start one, and see how far it has come.
import type { GatewaySim } from './sim/GatewaySim';
import { floodStatus, startFlood } from './sim/flood';

type Handler = (sim: GatewaySim, body: Record<string, unknown>, query: URLSearchParams) => unknown;

export const FLOOD_CONTROL_POST: Record<string, Handler> = {
  flood: (sim, body) => ({ flood: startFlood(sim, body) }),
};

export const FLOOD_CONTROL_GET: Record<string, Handler> = {
  flood: (sim) => ({ flood: floodStatus(sim) }),
};
