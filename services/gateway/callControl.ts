// The control calls of WhatsApp calls: ring one, move the peer, act on a call's audio sockets,
// hold or slow a route's audio, and list the calls, the audio sockets and their requests.
import type { GatewaySim } from './sim/GatewaySim';
import {
  audioLegAction,
  audioLegs,
  audioRequests,
  callStateOf,
  listCalls,
  peerCallAction,
  ringCall,
  setAudioRoute,
} from './sim/calls';

type Handler = (sim: GatewaySim, body: Record<string, unknown>, query: URLSearchParams) => unknown;

export const CALL_CONTROL_POST: Record<string, Handler> = {
  'call-ring': (sim, body) => ({ call: callStateOf(ringCall(sim, body)) }),
  'call-peer': (sim, body) => ({ call: callStateOf(peerCallAction(sim, body)) }),
  'call-audio': (sim, body) => ({ sockets: audioLegAction(sim, body) }),
  'call-route': (sim, body) => ({ route: setAudioRoute(sim, body) }),
};

export const CALL_CONTROL_GET: Record<string, Handler> = {
  'call-list': (sim, _body, query) => listCalls(sim, query.get('email') || undefined),
  'call-sockets': (sim) => audioLegs(sim),
  'call-audio-log': (sim) => audioRequests(sim),
};
