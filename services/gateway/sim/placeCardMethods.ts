// Sending a location and contact cards: own messages filed, echoed and acked
// as every send is (GatewaySim.sendOwnMessage), with the send faults after that.

import { SimError } from './errors';
import { isPersonId } from './ids';
import { numberOf } from './methodArgs';
import { settle } from './sendMethods';
import type { SimMethod, SimNumber } from './types';

const MAX_PLACE_TEXT = 1024;
/** Cards one message may carry. */
export const MAX_CARDS = 20;

/**
 * Accepts a finite number from -limit to limit, both ends included: with limit 90, -90 passes and
 * 90.5 is refused. The finite check is needed for NaN, because a comparison with NaN is false and
 * would let it through. Numeric strings are refused.
 */
function coordinate(value: unknown, limit: number, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw new SimError(`参数错误：${what}`);
  }
  return value;
}

/**
 * An absent text becomes '', so the message's loc and address are strings even when the caller
 * names neither.
 */
function placeText(value: unknown, what: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || value.length > MAX_PLACE_TEXT) throw new SimError(`参数错误：${what}`);
  return value;
}

/** A card as WhatsApp builds it from a contact: the saved or push name, else the number. */
export function vcardOfContact(number: SimNumber, id: string): { name: string; vcard: string } {
  const digits = id.split('@')[0];
  const known = number.contacts.get(id);
  const name = known?.name || known?.pushname || `+${digits}`;
  const vcard = [
    'BEGIN:VCARD',
    'VERSION:3.0',
    `FN:${name}`,
    `TEL;type=CELL;type=VOICE;waid=${digits}:+${digits}`,
    'END:VCARD',
  ].join('\n');
  return { name, vcard };
}

/**
 * Takes one id or a list of them. A lone value is wrapped first, so a missing argument becomes
 * [undefined] and fails the id check, not the count check. Repeated ids are kept and give repeated
 * cards.
 */
function contactIds(value: unknown): string[] {
  const list = Array.isArray(value) ? value : [value];
  if (list.length === 0 || list.length > MAX_CARDS) throw new SimError(`参数错误：联系人须为 1 到 ${MAX_CARDS} 个`);
  for (const id of list) if (!isPersonId(id)) throw new SimError('参数错误：联系人 id');
  return list as string[];
}

export const PLACE_CARD_METHODS: Record<string, SimMethod> = {
  'chat.sendLocationMessage': {
    needsLink: true,
    run(ctx, args) {
      const place = args[1];
      if (typeof place !== 'object' || place === null || Array.isArray(place)) throw new SimError('参数错误：位置');
      const p = place as Record<string, unknown>;
      // The place is checked in full before the send, so a bad coordinate or text throws with no
      // message filed.
      const lat = coordinate(p.lat, 90, 'lat');
      const lng = coordinate(p.lng, 180, 'lng');
      const name = placeText(p.name, 'name');
      const address = placeText(p.address, 'address');
      const message = ctx.sim.sendOwnMessage(ctx.account, numberOf(ctx), {
        chatId: args[0],
        createChat: true,
        body: '',
        type: 'location',
        fields: { lat, lng, loc: name, address },
      });
      return settle(ctx, ctx.sim, message);
    },
  },

  'chat.sendVCardContactMessage': {
    needsLink: true,
    run(ctx, args) {
      const number = numberOf(ctx);
      const cards = contactIds(args[1]).map((id) => vcardOfContact(number, id));
      // One card makes a 'vcard', two or more a 'multi_vcard', whose body joins the cards by line
      // breaks. The display name is the first card's, and cards[0] exists because contactIds
      // refuses an empty list.
      const message = ctx.sim.sendOwnMessage(ctx.account, number, {
        chatId: args[0],
        createChat: true,
        body: '',
        type: cards.length === 1 ? 'vcard' : 'multi_vcard',
        fields: {
          body: cards.map((c) => c.vcard).join('\n'),
          caption: null,
          vcardFormattedName: cards[0].name,
        },
      });
      return settle(ctx, ctx.sim, message);
    },
  },
};
