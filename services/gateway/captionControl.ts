// The control calls of a call's live captions and interpretation: a live call on a chat, a
// scripted conversation, the end of a run, a held or failed start, and what stands now.
import type { GatewaySim } from './sim/GatewaySim';
import { captionsView, endRun, liveCall, playScript, releaseStarts, startFault } from './sim/captions';

type Handler = (sim: GatewaySim, body: Record<string, unknown>, query: URLSearchParams) => unknown;

export const CAPTION_CONTROL_POST: Record<string, Handler> = {
  'live-call': liveCall,
  'caption-script': playScript,
  'caption-end': endRun,
  'caption-fault': startFault,
  'caption-release': (sim) => releaseStarts(sim),
};

export const CAPTION_CONTROL_GET: Record<string, Handler> = {
  captions: (sim, _body, query) => captionsView(sim, query.get('email') || undefined),
};
