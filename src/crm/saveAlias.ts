// Renaming a customer from the contact screen: the record's name, the chat row, and WhatsApp's own
// name of it (the group's subject, or the person's saved contact). A name the record would refuse
// stops everything before anything is renamed anywhere.
import type { RpcClient } from '@/gateway/rpc';
import { chatTopic, type Topic } from '@/lib/topics';
import { maskPhones } from '@/lib/redact';
import { errorText, isRecord, textOf } from '@/lib/values';
import { showAlert } from '@/platform/alert';
import { setChatName } from '@/store/chats';
import { customerPatchError } from '@/store/customers';
import type { DbHandle } from '@/store/db';

import type { ContactHost } from './contactHost';
import { isGroupChat } from './contactModel';

export const T_RENAMED = '修改成功';
export const T_NOT_ADMIN = '修改失败：只有管理员能改群名';
export const T_RENAME_FAILED = '修改失败，请稍后再试';

/** What the rename calls on the gateway. */
export type AliasRpc = Pick<RpcClient, 'call'>;

export interface AliasDeps {
  host: ContactHost;
  db: DbHandle | null;
  rpc: AliasRpc | null;
  bump: (topics: readonly Topic[]) => void;
}

/** WhatsApp's refusal of a rename by a member who is no admin. */
export function isAdminRefusal(text: string): boolean {
  return /403|forbidden|admin|not.?authori[sz]ed/i.test(text);
}

/** "contact.getPnLidEntry"'s phone, as digits before any "@"; "" when it gives none. */
export function pnOfLidEntry(answer: unknown): string {
  const pn = isRecord(answer) ? answer.phoneNumber : undefined;
  const raw = isRecord(pn) ? textOf(pn._serialized) || textOf(pn.id) : textOf(pn);
  const at = raw.indexOf('@');
  return (at < 0 ? raw : raw.slice(0, at)).trim();
}

async function renameChatRow({ host, db, bump }: AliasDeps, name: string): Promise<void> {
  if (db) {
    try {
      if (await setChatName(db, host.chatId, name)) bump(['chats', chatTopic(host.chatId)]);
    } catch {
      // The chat list keeps the old name until the next sync; the rename itself went through.
    }
  }
  host.setChatName(name);
}

async function contactTarget(host: ContactHost, client: AliasRpc): Promise<string> {
  let phone = host.phone;
  if (!phone) {
    try {
      phone = pnOfLidEntry(await client.call('contact.getPnLidEntry', [host.chatId]));
    } catch {
      phone = '';
    }
  }
  return phone ? `${phone}@c.us` : host.chatId;
}

/**
 * The rename of the "改备注" prompt and the "备注名" row. "修改成功" shows only once both WhatsApp and
 * the record took the name; a refused record save has shown its own alert by then.
 */
export async function saveAlias(deps: AliasDeps, typed: string): Promise<void> {
  const { host, rpc } = deps;
  const name = typed.trim();
  if (!host.chatId) return;
  const refused = customerPatchError({ name });
  if (refused) {
    showAlert('保存失败', refused);
    return;
  }
  if (isGroupChat(host.chatId) && name !== '' && rpc) {
    try {
      await rpc.call('group.setSubject', [host.chatId, name]);
    } catch (e) {
      host.showToast(isAdminRefusal(errorText(e)) ? T_NOT_ADMIN : T_RENAME_FAILED);
      return;
    }
    const saved = await host.patchCustomer({ name });
    await renameChatRow(deps, name);
    if (saved) host.showToast(T_RENAMED);
    return;
  }
  const saved = await host.patchCustomer({ name });
  if (name === '' || !rpc) return;
  await renameChatRow(deps, name);
  const target = await contactTarget(host, rpc);
  try {
    const answer = await rpc.call('contact.save', [target, name, { syncAddressBook: true }]);
    console.log(
      '[alias] contact.save ok',
      maskPhones(target),
      maskPhones(JSON.stringify(answer ?? null).slice(0, 200)),
    );
    if (saved) host.showToast(T_RENAMED);
  } catch (e) {
    console.warn('[alias] contact.save failed', maskPhones(host.chatId), maskPhones(errorText(e)));
    host.showToast(T_RENAME_FAILED);
  }
}
