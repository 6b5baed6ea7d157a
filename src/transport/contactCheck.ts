// A typed number asked of the gateway: whether it has WhatsApp, and saving it as a contact,
// with the local contact and chat brought in line once the gateway took it.
import type { RpcClient } from '@/gateway/rpc';
import { digitsOf } from '@/lib/phone';
import { errorText, isRecord } from '@/lib/values';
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
