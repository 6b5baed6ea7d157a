// The control calls of the linking flow: a phone entering a code or scanning the QR code, the
// timings of codes, QR codes and tickets, and what a number's linking stands at.
import { SimError } from './sim/errors';
import type { GatewaySim } from './sim/GatewaySim';
import { enterLink, linkState, setLinkTimings } from './sim/linking';

type Handler = (sim: GatewaySim, body: Record<string, unknown>, query: URLSearchParams) => unknown;

function text(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new SimError(`${key} 须为文本`);
  return value;
}

export const LINK_CONTROL_POST: Record<string, Handler> = {
  'link-code'(sim, body) {
    const result = enterLink(sim, {
      email: text(body, 'email'),
      acct: text(body, 'acct'),
      code: text(body, 'code'),
      qr: text(body, 'qr'),
      phone: text(body, 'phone'),
      outcome: text(body, 'outcome'),
      history: body.history === true,
    });
    return { result };
  },
  'link-timing'(sim, body) {
    return { timings: setLinkTimings(sim, body) };
  },
};

export const LINK_CONTROL_GET: Record<string, Handler> = {
  link: (sim, _body, query) => linkState(sim, query.get('email') || undefined, query.get('acct') || undefined),
};
