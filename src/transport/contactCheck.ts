// Starting a chat with somebody: the linked account's WhatsApp contacts to pick from, the chat
// a contact opens, a typed number asked of the gateway (whether it has WhatsApp) and saving it
// as a contact, with the local contact and chat brought in line once the gateway took it.
import type { RpcClient } from '@/gateway/rpc';
import { digitsOf, phoneOf } from '@/lib/phone';
import { errorText, isRecord, primitiveText } from '@/lib/values';
import { setChatName } from '@/store/chats';
import { readContactFacts, upsertContacts } from '@/store/contacts';
import type { DbHandle } from '@/store/db';
import { waIdText } from '@/store/normalize';

export type ContactCheckRpc = Pick<RpcClient, 'call'>;

/** The number's WhatsApp id when it has WhatsApp, else ""; a failed call is passed on. */
export async function checkNumber(rpc: ContactCheckRpc, phone: string): Promise<string> {
  const answer = await rpc.call<unknown>('contact.checkNumber', [digitsOf(phone)]);
  if (!isRecord(answer) || answer.exists !== true) return '';
  return waIdText(answer.jid).trim();
}

const CHECK_ERRORS: readonly [(text: string) => boolean, string][] = [
  [(t) => t.includes('rate_limited'), '查得太频繁了，请过一分钟再试'],
  [(t) => t.toLowerCase().includes('not linked'), 'WhatsApp 还没连上，请稍后再试'],
  [(t) => t.includes('号码不对'), '号码不对，请检查区号和号码'],
  [(t) => t.includes('超时'), '网络有点慢，请重试'],
];

/** What the user is told of a failed check; the first rule that matches wins. */
export function checkErrorText(error: unknown): string {
  const text = errorText(error);
  return CHECK_ERRORS.find(([matches]) => matches(text))?.[1] ?? '没查到，请检查网络后重试';
}

/**
 * Saves the number as a contact on WhatsApp (a failure is passed on and nothing local changes),
 * then, best effort, the local contact's name and phone and the chat's name.
 */
export async function saveNewContact(
  rpc: ContactCheckRpc,
  db: DbHandle | null | undefined,
  wid: string,
  phone: string,
  name: string,
): Promise<void> {
  await rpc.call('contact.save', [wid, name, { syncAddressBook: true }]);
  if (!db) return;
  try {
    // Only the name and the phone are the user's; what WhatsApp said of the contact stays.
    const known = await readContactFacts(db, wid);
    await upsertContacts(db, [
      { id: wid, name, pushname: known?.pushname ?? '', phone: digitsOf(phone), is_business: known?.is_business ?? 0 },
    ]);
  } catch {
    // The gateway has the contact; the next contacts sync brings it here.
  }
  try {
    await setChatName(db, wid, name);
  } catch {
    // As above.
  }
}

/** One WhatsApp contact of the new-chat list. */
export interface PickContact {
  id: string;
  /** "" when it has none. */
  name: string;
  /** Digits; "" when unknown. */
  phone: string;
  isGroup: boolean;
}

export const PICK_CONTACT_FIELDS: readonly string[] = [
  'id',
  'name',
  'pushname',
  'formattedName',
  'phoneNumber',
  'isMe',
];

const given = (v: unknown) => v !== undefined && v !== null;

/** One item of "contact.list" as a list row; null for what cannot be listed. */
export function normalizePickContact(item: unknown): PickContact | null {
  if (!isRecord(item)) return null;
  const id = waIdText(item.id);
  if (!id || id.endsWith('@broadcast') || id.startsWith('status@')) return null;
  // The first name given wins, an empty one too: a contact saved without a name has none.
  const source = [item.name, item.pushname, item.formattedName].find(given);
  const name = primitiveText(source).trim();
  const phone = phoneOf(waIdText(item.phoneNumber)) || phoneOf(id);
  if (!name && !phone) return null;
  return { id, name, phone, isGroup: id.endsWith('@g.us') };
}

// One collator for the whole sort: building one per comparison is what makes a long list slow.
const ZH_ORDER = new Intl.Collator('zh-CN');

/** Named contacts first, each group in Chinese order of the name (or, without one, the phone). */
export function sortPickContacts(list: PickContact[]): PickContact[] {
  return list.sort((a, b) => {
    if (!a.name !== !b.name) return a.name ? -1 : 1;
    return ZH_ORDER.compare(a.name || a.phone, b.name || b.phone);
  });
}

/** The account's WhatsApp contacts, without its own id and without repeats; a failed call is passed on. */
export async function listPickContacts(rpc: ContactCheckRpc): Promise<PickContact[]> {
  const answer = await rpc.call<unknown>('contact.list', [{ onlyMyContacts: false }], [...PICK_CONTACT_FIELDS]);
  const seen = new Set<string>();
  const out: PickContact[] = [];
  for (const item of Array.isArray(answer) ? answer : []) {
    if (isRecord(item) && item.isMe === true) continue;
    const contact = normalizePickContact(item);
    if (!contact || seen.has(contact.id)) continue;
    seen.add(contact.id);
    out.push(contact);
  }
  return sortPickContacts(out);
}

/** The chat to open for a WhatsApp id (a hidden-number id's real chat); the id itself when the gateway says none. */
export async function openChatWith(rpc: ContactCheckRpc, id: string): Promise<string> {
  try {
    const answer = await rpc.call<unknown>('chat.find', [id], ['id']);
    const found = isRecord(answer) ? waIdText(answer.id) : '';
    return found !== '' ? found : id;
  } catch {
    return id;
  }
}
