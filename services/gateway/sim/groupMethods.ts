// Group settings of the simulated gateway: renaming a group ("group.setSubject"). The account is
// an admin of every group unless the control `group-admin` says otherwise for one of them; then
// WhatsApp refuses the rename the way it refuses a plain member.
import { SimError } from './errors';
import { isGroupId } from './ids';
import { chatOf, numberOf } from './methodArgs';
import type { SimMethod, SimNumber } from './types';

/** WhatsApp's own words when a member who is no admin renames the group. */
export const NOT_ADMIN_ERROR = '403 not-authorized: only group admins can change the subject';
const MAX_SUBJECT_CHARS = 100;

// Kept beside the number: a re-seed makes new number objects and so forgets them.
const notAdminOf = new WeakMap<SimNumber, Set<string>>();

/** Makes the account a plain member (`admin` false) or an admin again of one group. */
export function setGroupAdmin(number: SimNumber, chatId: unknown, admin: boolean): { chatId: string; admin: boolean } {
  if (!isGroupId(chatId)) throw new SimError('chatId 须为群 id');
  let set = notAdminOf.get(number);
  if (!set) {
    set = new Set();
    notAdminOf.set(number, set);
  }
  if (admin) set.delete(chatId);
  else set.add(chatId);
  return { chatId, admin };
}

export const GROUP_METHODS: Record<string, SimMethod> = {
  'group.setSubject': {
    needsLink: true,
    run(ctx, args) {
      const number = numberOf(ctx);
      const chat = chatOf(number, args[0]);
      if (!chat.isGroup) throw new SimError(`不是群：${chat.id}`);
      const subject = args[1];
      if (typeof subject !== 'string' || !subject.trim() || subject.length > MAX_SUBJECT_CHARS) {
        throw new SimError('参数错误：群名');
      }
      if (notAdminOf.get(number)?.has(chat.id)) throw new SimError(NOT_ADMIN_ERROR);
      chat.name = subject.trim();
      return true;
    },
  },
};
