// RPC methods the app's sync pulls with: the chat list, message pages, read
// marks, profile pictures, history-sync progress and business labels. Answers
// come from the seeded chats and contacts; the socket layer applies pick lists.

import { SimError } from './errors';
import { isPersonId } from './ids';
import { avatarUrl, DEFAULT_ORIGIN, pictureNameIn } from './pictures';
import type { MethodContext, SimChat, SimMessage, SimMethod, SimNumber } from './types';
import { numberOf, chatOf } from './methodArgs';

/** Most chats or messages one call hands out, whatever the caller asks. */
const MAX_LIST = 1000;
const DEFAULT_CHATS = 500;
const DEFAULT_MESSAGES = 50;
/** Most ids one "contact.avatarUrls" call takes. */
const MAX_AVATAR_IDS = 500;

export interface SimLabel {
  id: string;
  name: string;
  hexColor: string;
}

/** WhatsApp Business's default labels. */
const DEFAULT_LABELS: readonly SimLabel[] = [
  { id: '1', name: 'New customer', hexColor: '#ff9dff' },
  { id: '2', name: 'New order', hexColor: '#d3a91d' },
  { id: '3', name: 'Pending payment', hexColor: '#ff9485' },
  { id: '4', name: 'Paid', hexColor: '#64c4ff' },
  { id: '5', name: 'Order complete', hexColor: '#a5b337' },
];

// Kept beside the number: a re-seed makes new number objects and so fresh labels.
const labelsByNumber = new WeakMap<SimNumber, SimLabel[]>();

export function labelsOf(number: SimNumber): SimLabel[] {
  let list = labelsByNumber.get(number);
  if (!list) {
    list = number.isBusiness ? DEFAULT_LABELS.map((l) => ({ ...l })) : [];
    labelsByNumber.set(number, list);
  }
  return list;
}

function optionsOf(args: unknown[], index: number): Record<string, unknown> {
  const v = args[index];
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v)) throw new SimError('参数错误：选项须为对象');
  return v as Record<string, unknown>;
}

function countOf(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) throw new SimError('参数错误：count');
  return Math.min(value, MAX_LIST);
}

/** Digits of a person id; "" for anything else. */
function digitsOf(id: string): string {
  return isPersonId(id) ? id.slice(0, id.indexOf('@')) : '';
}

/** The picture address of a chat id, served by this gateway ("" for none). */
export function pictureOf(ctx: MethodContext, number: SimNumber, id: string): string {
  return pictureNameIn(number, id) === null ? '' : avatarUrl(ctx.session.origin ?? DEFAULT_ORIGIN, id);
}

function chatRecord(chat: SimChat, number: SimNumber): Record<string, unknown> {
  const digits = digitsOf(chat.id);
  const pushname = number.contacts.get(chat.id)?.pushname ?? '';
  return {
    id: chat.id,
    name: chat.name,
    formattedTitle: chat.name || pushname || (digits ? `+${digits}` : chat.id),
    isGroup: chat.isGroup,
    unreadCount: chat.unreadCount,
    t: chat.t,
    pin: chat.pin,
    archive: chat.archive,
    mute: { isMuted: chat.muted },
    labels: [...chat.labels],
    isFavorite: chat.isFavorite,
  };
}

function copy(list: SimMessage[]): SimMessage[] {
  return list.map((m) => ({ ...m }));
}

export const SYNC_METHODS: Record<string, SimMethod> = {
  'chat.list': {
    needsLink: true,
    run(ctx, args) {
      const number = numberOf(ctx);
      const count = countOf(optionsOf(args, 0).count, DEFAULT_CHATS);
      // Pinned first, then the newest, as WhatsApp lists them.
      const chats = [...number.chats.values()].sort((a, b) => Number(b.pin) - Number(a.pin) || b.t - a.t);
      return chats.slice(0, count).map((c) => chatRecord(c, number));
    },
  },

  'chat.getMessages': {
    needsLink: true,
    run(ctx, args) {
      const chat = chatOf(numberOf(ctx), args[0]);
      const options = optionsOf(args, 1);
      const count = countOf(options.count, DEFAULT_MESSAGES);
      if (options.direction === undefined) return copy(chat.messages.slice(-count));
      if (options.direction !== 'before') throw new SimError('参数错误：direction');
      let end = typeof options.id === 'string' ? chat.messages.findIndex((m) => m.id === options.id) : -1;
      if (end < 0) {
        if (typeof options.t !== 'number' || !Number.isFinite(options.t)) throw new SimError('参数错误：需要 id 或 t');
        const t = options.t;
        end = chat.messages.findIndex((m) => m.t >= t);
        if (end < 0) end = chat.messages.length;
      }
      return copy(chat.messages.slice(Math.max(0, end - count), end));
    },
  },

  'chat.markIsRead': {
    needsLink: true,
    run(ctx, args) {
      const number = numberOf(ctx);
      const chat = chatOf(number, args[0]);
      if (chat.unreadCount !== 0) {
        chat.unreadCount = 0;
        ctx.afterAnswer(() =>
          ctx.sim.emitEvent(ctx.account.email, number.id, 'chat.unread_count_changed', {
            chat_id: chat.id,
            unreadCount: 0,
          }),
        );
      }
      return true;
    },
  },

  'contact.avatarUrls': {
    needsLink: true,
    run(ctx, args) {
      const number = numberOf(ctx);
      const ids = args[0];
      if (!Array.isArray(ids) || ids.length > MAX_AVATAR_IDS) throw new SimError('参数错误：ids 须为数组');
      const phones = args[1];
      if (phones !== undefined && phones !== null && (typeof phones !== 'object' || Array.isArray(phones))) {
        throw new SimError('参数错误：phones 须为对象');
      }
      const out: Record<string, string> = {};
      for (const id of ids) {
        if (typeof id !== 'string') continue;
        const phone = phones ? (phones as Record<string, unknown>)[id] : undefined;
        // A hidden-number id is found through the phone it was given with.
        const url =
          pictureOf(ctx, number, id) ||
          (typeof phone === 'string' && /^\d{5,20}$/.test(phone) ? pictureOf(ctx, number, `${phone}@c.us`) : '');
        if (url) out[id] = url;
      }
      return out;
    },
  },

  'whatsapp.ProfilePicThumbStore.get': {
    needsLink: true,
    run(ctx, args) {
      const id = args[0];
      if (typeof id !== 'string' || id === '') throw new SimError('参数错误：id');
      const url = pictureOf(ctx, numberOf(ctx), id);
      return url ? { eurl: url, img: url, imgFull: url } : null;
    },
  },

  'contact.getProfilePictureUrl': {
    needsLink: true,
    run(ctx, args) {
      const id = args[0];
      if (typeof id !== 'string' || id === '') throw new SimError('参数错误：id');
      return pictureOf(ctx, numberOf(ctx), id) || null;
    },
  },

  'conn.getHistorySyncProgress': {
    needsLink: true,
    run() {
      return { progress: 100, inProgress: false, paused: false };
    },
  },

  'labels.getAllLabels': {
    needsLink: true,
    run(ctx) {
      const number = numberOf(ctx);
      return labelsOf(number).map((l) => ({
        ...l,
        count: [...number.chats.values()].filter((c) => c.labels.includes(l.id)).length,
      }));
    },
  },

  'labels.addOrRemoveLabels': {
    needsLink: true,
    run(ctx, args) {
      const number = numberOf(ctx);
      const chatIds = args[0];
      const changes = args[1];
      if (!Array.isArray(chatIds) || chatIds.length === 0 || chatIds.length > MAX_LIST)
        throw new SimError('参数错误：会话列表');
      if (!Array.isArray(changes) || changes.length === 0 || changes.length > MAX_LIST)
        throw new SimError('参数错误：标签列表');
      const chats = chatIds.map((id) => chatOf(number, id));
      const known = new Set(labelsOf(number).map((l) => l.id));
      const plan = changes.map((c) => {
        const labelId = typeof c === 'object' && c !== null ? (c as Record<string, unknown>).labelId : undefined;
        const type = typeof c === 'object' && c !== null ? (c as Record<string, unknown>).type : undefined;
        if (typeof labelId !== 'string' || !known.has(labelId)) throw new SimError(`标签不存在：${String(labelId)}`);
        if (type !== 'add' && type !== 'remove') throw new SimError('参数错误：type 须为 add 或 remove');
        return { labelId, add: type === 'add' };
      });
      // Checked in full first, so a bad entry changes nothing.
      for (const chat of chats) {
        for (const { labelId, add } of plan) {
          const has = chat.labels.includes(labelId);
          if (add && !has) chat.labels.push(labelId);
          if (!add && has) chat.labels = chat.labels.filter((l) => l !== labelId);
        }
      }
      return true;
    },
  },
};
