// A chat's history for paging: older messages made on request (control "older-messages"), and
// "chat.find", which answers a hidden-number ("@lid") chat with its phone-number twin.

import { SimError } from './errors';
import { isChatId, messageIdOf } from './ids';
import { numberOf } from './methodArgs';
import { DEMO_CHATS, DEMO_WID, textMessage } from './seed';
import { DEMO_LID } from './callLogs';
import type { SimChat, SimMessage, SimMethod, SimNumber } from './types';

/** The demo number's hidden-number id of John's chat. */
export { DEMO_LID } from './callLogs';

/** Hidden-number ids and the chat each stands for, seeded for every number that has the twin. */
const LID_TWINS: Readonly<Record<string, string>> = { [DEMO_LID]: DEMO_CHATS.english };

/** Most older messages one control call makes. */
export const MAX_OLDER = 5000;

export const HISTORY_METHODS: Record<string, SimMethod> = {
  'chat.find': {
    needsLink: true,
    run(ctx, args) {
      const id = args[0];
      if (!isChatId(id)) throw new SimError('参数错误：会话 id');
      const number = numberOf(ctx);
      const twin = Object.prototype.hasOwnProperty.call(LID_TWINS, id) ? LID_TWINS[id] : '';
      if (twin && number.chats.has(twin)) return { id: twin };
      if (number.chats.has(id)) return { id };
      throw new SimError(`会话不存在：${id}`);
    },
  },
};

let made = 0;

function olderStanza(): string {
  made += 1;
  return `3EB0A1D0${String(made).padStart(12, '0')}`;
}

/**
 * Puts n messages before the chat's oldest one, spread evenly over `days` days that end a day
 * before it: alternately the peer's (in a group, its members' in turn) and own, the second one
 * quoting the first, and a notice at the very start.
 */
export function addOlderMessages(number: SimNumber, chat: SimChat, n: number, days: number): SimMessage[] {
  if (!Number.isInteger(n) || n < 1 || n > MAX_OLDER) throw new SimError(`n 须为 1 到 ${MAX_OLDER} 的整数`);
  if (!Number.isInteger(days) || days < 1 || days > 365) throw new SimError('days 须为 1 到 365 的整数');
  const ownWid = number.phone ? `${number.phone}@c.us` : DEMO_WID;
  const oldest = chat.messages.length ? chat.messages[0].t : Math.floor(Date.now() / 1000);
  const end = oldest - 86400;
  const span = days * 86400;
  const step = Math.max(1, Math.floor(span / n));
  const members = chat.participants.filter((p) => p !== ownWid);
  const out: SimMessage[] = [];
  for (let i = 0; i < n; i++) {
    const t = end - span + i * step;
    const fromMe = i % 3 === 2;
    const author = chat.isGroup && !fromMe ? (members[i % Math.max(1, members.length)] ?? null) : null;
    const stanza = olderStanza();
    let message: SimMessage;
    if (i === 0) {
      message = {
        id: messageIdOf(false, chat.id, stanza, null),
        fromMe: false,
        body: '',
        type: chat.isGroup ? 'gp2' : 'e2e_notification',
        subtype: chat.isGroup ? 'description' : 'encrypt',
        t,
        from: chat.id,
        to: ownWid,
        author,
        ack: 0,
        notifyName: null,
      };
    } else {
      message = textMessage({
        fromMe,
        chatId: chat.id,
        stanza,
        ownWid,
        t,
        body: `Earlier message ${i} of ${n}`,
        author,
        ack: fromMe ? 3 : 1,
        notifyName: author ? (number.contacts.get(author)?.pushname ?? null) : null,
      });
      if (i === 2) message.quotedStanzaID = out[1].id.split('_')[2] ?? null;
    }
    out.push(message);
  }
  chat.messages.unshift(...out);
  return out;
}
