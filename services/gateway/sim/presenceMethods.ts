// The presence side of the simulated gateway: a group's members, the last-seen times the
// control API sets per id, and the account's own availability and typing indicators
// (checked and recorded in the call log, not acted on).

import { SimError } from './errors';
import { isChatId, isGroupId, isPersonId, widOf } from './ids';
import { chatOf, numberOf } from './methodArgs';
import type { SimMethod, SimNumber } from './types';

// Kept beside the number: a re-seed makes new number objects and so forgets them.
const lastSeenByNumber = new WeakMap<SimNumber, Map<string, number>>();

function lastSeenOf(number: SimNumber): Map<string, number> {
  let map = lastSeenByNumber.get(number);
  if (!map) {
    map = new Map();
    lastSeenByNumber.set(number, map);
  }
  return map;
}

/** Sets (or, with null, forgets) the time "chat.getLastSeen" answers for an id. */
export function setLastSeen(number: SimNumber, id: unknown, t: unknown): { id: string; t: number } {
  if (!isChatId(id) || isGroupId(id)) throw new SimError('id 须为联系人 id');
  const map = lastSeenOf(number);
  if (t === null) {
    map.delete(id);
    return { id, t: 0 };
  }
  if (typeof t !== 'number' || !Number.isFinite(t) || t < 0) throw new SimError('t 须为非负数（秒或毫秒）或 null');
  map.set(id, t);
  return { id, t };
}

/** Whether the id is a member of one of the number's groups. */
export function isGroupMember(number: SimNumber, id: string): boolean {
  if (!isPersonId(id)) return false;
  for (const chat of number.chats.values()) if (chat.isGroup && chat.participants.includes(id)) return true;
  return false;
}

/** The chat an indicator is about: a person, a group or a hidden-number id. */
function indicatorChat(args: unknown[]): string {
  const id = args[0];
  if (!isChatId(id)) throw new SimError('参数错误：会话 id');
  return id;
}

/** How long the indicator lasts: a whole number of milliseconds, at most a minute. */
function indicatorMs(args: unknown[]): number {
  const ms = args[1];
  if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > 60000) {
    throw new SimError('参数错误：时长须为 0 到 60000 的整数毫秒');
  }
  return ms;
}

const indicator: SimMethod = {
  needsLink: true,
  run(_ctx, args) {
    indicatorChat(args);
    indicatorMs(args);
    return true;
  },
};

export const PRESENCE_METHODS: Record<string, SimMethod> = {
  'group.getParticipants': {
    needsLink: true,
    run(ctx, args) {
      const number = numberOf(ctx);
      const chat = chatOf(number, args[0]);
      if (!chat.isGroup) throw new SimError(`不是群：${chat.id}`);
      const own = widOf(number.phone);
      return chat.participants.map((id) => ({ id, isMe: id === own, isAdmin: false, isSuperAdmin: false }));
    },
  },

  'chat.getLastSeen': {
    needsLink: true,
    run(ctx, args) {
      const id = args[0];
      if (!isChatId(id)) throw new SimError('参数错误：联系人 id');
      return lastSeenOf(numberOf(ctx)).get(id) ?? 0;
    },
  },

  'conn.markAvailable': {
    needsLink: true,
    run() {
      return true;
    },
  },

  'conn.markUnavailable': {
    needsLink: true,
    run() {
      return true;
    },
  },

  'chat.markIsComposing': indicator,
  'chat.markIsRecording': indicator,

  'chat.markIsPaused': {
    needsLink: true,
    run(_ctx, args) {
      indicatorChat(args);
      return true;
    },
  },
};
