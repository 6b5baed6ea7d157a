// The number's address book ("contact.list") and numbers typed by the user: whether one has
// WhatsApp ("contact.checkNumber") and saving one as a contact ("contact.save"). In the stand-in
// every number of 7 to 15 digits has WhatsApp, except those ending in "0000"; WhatsApp limits the
// checks, so more than 30 a minute per number are refused with "rate_limited".
import { SimError } from './errors';
import { isPersonId, widOf } from './ids';
import { numberOf } from './methodArgs';
import type { MethodContext, SimContact, SimMethod, SimNumber } from './types';

export const NO_WHATSAPP_SUFFIX = '0000';
export const CHECKS_PER_MINUTE = 30;
const MINUTE_MS = 60000;
const MAX_NAME_CHARS = 100;

const checksOf = new WeakMap<SimNumber, number[]>();

function linkedNumber(ctx: MethodContext): SimNumber {
  const number = numberOf(ctx);
  // The gateway's own words while the number's WhatsApp session is down.
  if (!ctx.sim.isLinked(number)) throw new SimError('WhatsApp not linked');
  return number;
}

function countCheck(number: SimNumber): void {
  const now = Date.now();
  const recent = (checksOf.get(number) ?? []).filter((at) => now - at < MINUTE_MS);
  if (recent.length >= CHECKS_PER_MINUTE) {
    checksOf.set(number, recent);
    throw new SimError('rate_limited');
  }
  recent.push(now);
  checksOf.set(number, recent);
}

/** A broadcast list of the number: WhatsApp lists it among the contacts. */
export const LISTED_BROADCAST = '1712345678@broadcast';
/** A contact WhatsApp knows only by its hidden-number id: a push name and no phone. */
export const LISTED_LID = '185932460311122@lid';
export const LISTED_LID_NAME = 'Sofia Rossi';

/** One contact as "contact.list" gives it: an unsaved contact has no `name`. */
function listedOf(c: SimContact, ownWid: string): Record<string, unknown> {
  const digits = c.id.split('@')[0];
  return {
    id: c.id,
    name: c.name || undefined,
    pushname: c.pushname || undefined,
    formattedName: c.name || `+${digits}`,
    phoneNumber: c.phoneNumber || undefined,
    isMe: c.id === ownWid,
    isMyContact: c.name !== '',
    isBusiness: c.isBusiness,
  };
}

/**
 * The number's contacts as WhatsApp lists them: its own id among them, and beside them what a real
 * address book holds too: the status feed, a broadcast list, one contact again (as its push name
 * alone) and a hidden-number contact without a phone.
 */
function addressBook(number: SimNumber): Record<string, unknown>[] {
  const ownWid = number.phone ? widOf(number.phone) : '';
  const listed = [...number.contacts.values()].map((c) => listedOf(c, ownWid));
  const first = [...number.contacts.values()].find((c) => c.id !== ownWid);
  const extras: Record<string, unknown>[] = [
    { id: 'status@broadcast', formattedName: '状态', isMe: false, isMyContact: false },
    { id: LISTED_BROADCAST, name: '老客户群发', formattedName: '老客户群发', isMe: false, isMyContact: true },
    { id: LISTED_LID, pushname: LISTED_LID_NAME, formattedName: LISTED_LID_NAME, isMe: false, isMyContact: false },
  ];
  if (first) extras.push({ ...listedOf(first, ownWid), name: undefined, isMyContact: false });
  return [...listed, ...extras];
}

export const CONTACT_METHODS: Record<string, SimMethod> = {
  'contact.list': {
    needsLink: true,
    run(ctx, args) {
      const options = args[0];
      if (options !== undefined && (typeof options !== 'object' || options === null || Array.isArray(options))) {
        throw new SimError('参数错误：选项');
      }
      const mine = (options as { onlyMyContacts?: unknown } | undefined)?.onlyMyContacts === true;
      const all = addressBook(numberOf(ctx));
      return mine ? all.filter((c) => c.isMyContact === true) : all;
    },
  },

  'contact.checkNumber': {
    run(ctx, args) {
      const number = linkedNumber(ctx);
      const phone = args[0];
      if (typeof phone !== 'string' || !/^\d{7,15}$/.test(phone)) throw new SimError('号码不对');
      countCheck(number);
      const exists = !phone.endsWith(NO_WHATSAPP_SUFFIX);
      return { exists, jid: exists ? `${phone}@c.us` : '' };
    },
  },

  'contact.save': {
    run(ctx, args) {
      const number = linkedNumber(ctx);
      const [id, name, options] = args;
      if (!isPersonId(id)) throw new SimError('参数错误：联系人 id');
      if (typeof name !== 'string' || !name.trim() || name.length > MAX_NAME_CHARS)
        throw new SimError('参数错误：名字');
      if (options !== undefined && (typeof options !== 'object' || options === null || Array.isArray(options))) {
        throw new SimError('参数错误：选项');
      }
      const known = number.contacts.get(id);
      number.contacts.set(id, {
        id,
        name: name.trim(),
        pushname: known?.pushname ?? '',
        phoneNumber: id,
        isBusiness: known?.isBusiness ?? false,
      });
      const chat = number.chats.get(id);
      if (chat) chat.name = name.trim();
      return { ok: true };
    },
  },
};
