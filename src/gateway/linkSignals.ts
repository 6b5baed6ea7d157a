// The linking signals fed by the gateway's "gw.link" events; with nothing listening the
// events are taken and dropped.
import type { EventPayload } from '@/store/events';

/** True when the linking signals took the event. */
export function feedLinkEvent(name: string, _payload: EventPayload): boolean {
  return name === 'gw.link';
}
