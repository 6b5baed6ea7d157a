// The chat actions of the simulated gateway: pin, archive, mute, mark unread,
// forward, delete or revoke a message, react, delete or clear a chat, and the
// block list. Each changes the number's chats the way WhatsApp would and sends
// the events WhatsApp sends for it after the answer.

import { SimError } from './errors';
import { isLidId, isPersonId, messageIdOf, newStanzaId, widOf } from './ids';
import { MSG_EVENT_FIELDS, pickObject } from './pick';
import type { MethodContext, SimChat, SimMessage, SimMethod, SimNumber } from './types';
import { numberOf, chatOf } from './methodArgs';
import { keepReaction } from './reactionStore';

/** Longest mute WhatsApp offers short of "always": one year, in seconds. */
const MAX_MUTE_S = 366 * 24 * 3600;
/** Longest reaction text taken: a few emoji with their modifiers. */
const MAX_REACTION_CHARS = 32;

// Kept beside the number, like its labels: a re-seed makes new number objects
// and so an empty block list.
const blockedByNumber = new WeakMap<SimNumber, Set<string>>();

/**
 * Creates and stores an empty set on first use, so callers may change the returned set directly.
 * The map is keyed by the number object itself, so a copy of the number would get a list of its
 * own.
 */
export function blockListOf(number: SimNumber): Set<string> {
  let set = blockedByNumber.get(number);
  if (!set) {
    set = new Set();
    blockedByNumber.set(number, set);
  }
  return set;
}

/**
 * Checks only that the id is a non-empty string of at most 400 characters. A made-up id passes
 * here and later matches no message.
 */
function messageIdArg(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.length > 400) throw new SimError('参数错误：消息 id');
  return value;
}

/** The message with this id in any chat of the number. */
function findMessage(number: SimNumber, id: string): { chat: SimChat; message: SimMessage } | null {
  // A forward or a reaction names the message but not its chat, so the chats are searched in the
  // map's insertion order and the first match wins.
  for (const chat of number.chats.values()) {
    const message = chat.messages.find((m) => m.id === id);
    if (message) return { chat, message };
  }
  return null;
}

function flagArg(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw new SimError(`参数错误：${what} 须为 true 或 false`);
  return value;
}

/** A flag that may be left out; `fallback` then. */
function optionalFlag(value: unknown, what: string, fallback: boolean): boolean {
  // null counts as left out too. Any other value must be a real boolean, so 0 or "false" is
  // refused and not read as false.
  return value === undefined || value === null ? fallback : flagArg(value, what);
}

function contactIdArg(value: unknown): string {
  // Only a person can be blocked, never a group.
  if (!isPersonId(value) && !isLidId(value)) throw new SimError('参数错误：联系人 id');
  return value;
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function emitAfter(ctx: MethodContext, number: SimNumber, name: string, payload: unknown): void {
  // Only the sending waits: the caller has already built the payload, so the event carries the
  // values from the time of the call.
  ctx.afterAnswer(() => ctx.sim.emitEvent(ctx.account.email, number.id, name, payload));
}

/** Fields a forwarded copy never takes from its original: they are the copy's own. */
const OWN_FIELDS = new Set([
  'id',
  'fromMe',
  't',
  'from',
  'to',
  'author',
  'ack',
  'notifyName',
  'quotedStanzaID',
  'star',
]);

function forwardedCopy(original: SimMessage, target: SimChat, ownWid: string, t: number): SimMessage {
  // In a group the own id is the author and goes into the message id as well; elsewhere both get
  // null.
  const author = target.isGroup ? ownWid : null;
  const copy: SimMessage = {
    id: messageIdOf(true, target.id, newStanzaId(), author),
    fromMe: true,
    body: original.body,
    type: original.type,
    t,
    from: ownWid,
    to: target.id,
    author,
    ack: 1,
    notifyName: null,
    quotedStanzaID: null,
  };
  // Whatever else the original carries, such as a caption, is copied as it is. The two tests skip
  // the fields named in OWN_FIELDS and those already set above. star is only in OWN_FIELDS, so a
  // copy of a starred message starts without a star.
  for (const [key, value] of Object.entries(original)) {
    if (!OWN_FIELDS.has(key) && !(key in copy)) copy[key] = value;
  }
  copy.isForwarded = true;
  return copy;
}

export const CHAT_ACTION_METHODS: Record<string, SimMethod> = {
  'chat.pin': {
    needsLink: true,
    run(ctx, args) {
      const chat = chatOf(numberOf(ctx), args[0]);
      chat.pin = flagArg(args[1], 'pin');
      return true;
    },
  },

  'chat.archive': {
    needsLink: true,
    run(ctx, args) {
      const chat = chatOf(numberOf(ctx), args[0]);
      chat.archive = flagArg(args[1], 'archive');
      return true;
    },
  },

  'chat.mute': {
    needsLink: true,
    run(ctx, args) {
      const chat = chatOf(numberOf(ctx), args[0]);
      const options = args[1];
      const duration =
        typeof options === 'object' && options !== null && !Array.isArray(options)
          ? (options as Record<string, unknown>).duration
          : undefined;
      // Options that are no object, or are an array, gave undefined above and fail here with the
      // same error. A duration of 28800 (eight hours) passes; 0 and 1.5 are refused.
      if (typeof duration !== 'number' || !Number.isInteger(duration) || duration < 1 || duration > MAX_MUTE_S) {
        throw new SimError('参数错误：duration 须为秒数');
      }
      chat.muted = true;
      return true;
    },
  },

  'chat.unmute': {
    needsLink: true,
    run(ctx, args) {
      chatOf(numberOf(ctx), args[0]).muted = false;
      return true;
    },
  },

  'chat.markIsUnread': {
    needsLink: true,
    run(ctx, args) {
      const number = numberOf(ctx);
      const chat = chatOf(number, args[0]);
      // A chat with unread messages keeps its count: 3 stays 3 and no event goes out, while 0
      // becomes 1. A second call in a row changes nothing.
      if (chat.unreadCount < 1) {
        chat.unreadCount = 1;
        emitAfter(ctx, number, 'chat.unread_count_changed', { chat_id: chat.id, unreadCount: 1 });
      }
      return true;
    },
  },

  __waForward: {
    needsLink: true,
    run(ctx, args) {
      const number = numberOf(ctx);
      const target = chatOf(number, args[0]);
      const found = findMessage(number, messageIdArg(args[1]));
      // WhatsApp refuses what it no longer has: an unknown or revoked message.
      if (!found || found.message.type === 'revoked') return { ok: false };
      const copy = forwardedCopy(found.message, target, widOf(number.phone), nowSeconds());
      target.messages.push(copy);
      // Keeps the chat's time from going back: with 1000 on the chat and 990 on the copy, it stays
      // 1000.
      target.t = Math.max(target.t, copy.t);
      ctx.sim.shareMedia(number, found.message.id, copy.id);
      emitAfter(ctx, number, 'chat.new_message', pickObject(copy, MSG_EVENT_FIELDS));
      return { ok: true };
    },
  },

  'chat.deleteMessage': {
    needsLink: true,
    run(ctx, args) {
      const number = numberOf(ctx);
      const chat = chatOf(number, args[0]);
      const id = messageIdArg(args[1]);
      const revoke = optionalFlag(args[2], 'revoke', false);
      optionalFlag(args[3], 'deleteMediaInDevice', false);
      // Only the named chat is searched, so an id that exists in another chat is reported as
      // missing.
      const index = chat.messages.findIndex((m) => m.id === id);
      if (index < 0) throw new SimError(`消息不存在：${id}`);
      const message = chat.messages[index];
      // Without revoke the message simply leaves the list, whoever sent it, and no event follows.
      if (!revoke) {
        chat.messages.splice(index, 1);
        return true;
      }
      if (!message.fromMe) throw new SimError('只能撤回自己发出的消息');
      // A revoked message stays in the list as an emptied entry, and its type is what makes a
      // later forward or reaction refuse it. Revoking it again returns true without a second
      // event.
      if (message.type !== 'revoked') {
        message.type = 'revoked';
        message.body = '';
        message.caption = null;
        emitAfter(ctx, number, 'chat.msg_revoke', { id: message.id, from: message.from, to: message.to, t: message.t });
      }
      return true;
    },
  },

  'chat.sendReactionToMessage': {
    needsLink: true,
    run(ctx, args) {
      const number = numberOf(ctx);
      const found = findMessage(number, messageIdArg(args[0]));
      if (!found) throw new SimError(`消息不存在：${String(args[0])}`);
      const reaction = args[1];
      // Blank text is refused, so an empty reactionText below can come only from false. The length
      // counts UTF-16 units, so a single emoji often takes two or more.
      if (
        reaction !== false &&
        (typeof reaction !== 'string' || reaction.trim() === '' || reaction.length > MAX_REACTION_CHARS)
      ) {
        throw new SimError('参数错误：reaction 须为表情或 false');
      }
      if (found.message.type === 'revoked') throw new SimError('消息已撤回');
      const own = widOf(number.phone);
      const kept = {
        id: messageIdOf(true, found.chat.id, newStanzaId(), null),
        msgId: found.message.id,
        reactionText: reaction === false ? '' : reaction,
        senderUserJid: own,
        t: nowSeconds(),
      };
      keepReaction(number, kept);
      emitAfter(ctx, number, 'chat.new_reaction', kept);
      return true;
    },
  },

  'chat.delete': {
    needsLink: true,
    run(ctx, args) {
      const number = numberOf(ctx);
      const chat = chatOf(number, args[0]);
      number.chats.delete(chat.id);
      return true;
    },
  },

  'chat.clear': {
    needsLink: true,
    run(ctx, args) {
      const number = numberOf(ctx);
      const chat = chatOf(number, args[0]);
      const keepStarred = optionalFlag(args[1], 'keepStarred', true);
      // keepStarred is true when left out, so a plain clear keeps the starred messages; false must
      // be passed to empty the chat.
      chat.messages = keepStarred ? chat.messages.filter((m) => m.star === true) : [];
      // The count drops to 0 even when starred messages stay, and the event goes out only if that
      // changes it.
      if (chat.unreadCount !== 0) {
        chat.unreadCount = 0;
        emitAfter(ctx, number, 'chat.unread_count_changed', { chat_id: chat.id, unreadCount: 0 });
      }
      return true;
    },
  },

  'blocklist.blockContact': {
    needsLink: true,
    run(ctx, args) {
      blockListOf(numberOf(ctx)).add(contactIdArg(args[0]));
      return true;
    },
  },

  'blocklist.unblockContact': {
    needsLink: true,
    run(ctx, args) {
      // Unblocking an id that is not in the list also returns true, since the result of the set's
      // delete is ignored.
      blockListOf(numberOf(ctx)).delete(contactIdArg(args[0]));
      return true;
    },
  },

  'blocklist.isBlocked': {
    needsLink: true,
    run(ctx, args) {
      return blockListOf(numberOf(ctx)).has(contactIdArg(args[0]));
    },
  },
};
