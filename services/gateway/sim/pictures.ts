// Profile pictures: saved contacts and groups have one, unsaved contacts none. Their addresses
// point at the gateway the app reached ("/v1/avatar/<chat id>", served by ../avatar.ts), which
// draws each from the name it shows.
import { GATEWAY_PORT, STAND_IN_HOST } from '../../ports';
import type { GatewaySim } from './GatewaySim';
import { isGroupId, isPersonId } from './ids';
import type { SimNumber } from './types';

export const AVATAR_PATH = '/v1/avatar';
/** Where picture addresses point for a call that came without a socket. */
export const DEFAULT_ORIGIN = `http://${STAND_IN_HOST}:${GATEWAY_PORT}`;

/** The picture address of a chat id on the gateway at `origin`. */
export function avatarUrl(origin: string, id: string): string {
  return `${origin}${AVATAR_PATH}/${encodeURIComponent(id)}`;
}

/** The name a number's picture of a chat id is drawn from; null when it has no picture. */
export function pictureNameIn(number: SimNumber, id: string): string | null {
  if (isGroupId(id)) return number.chats.get(id)?.name ?? null;
  const contact = isPersonId(id) ? number.contacts.get(id) : undefined;
  return contact && contact.name !== '' ? contact.name : null;
}

/** The same of the first number of any account that has a picture of that id. */
export function pictureNameOf(sim: GatewaySim, id: string): string | null {
  for (const number of sim.allNumbers()) {
    const name = pictureNameIn(number, id);
    if (name !== null) return name;
  }
  return null;
}
