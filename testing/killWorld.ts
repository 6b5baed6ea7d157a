// The seeded world of the kill test: a stream of units (gateway events, sends, offline
// stretches and "ready" syncs) and the gateway's state they build. The child that is killed
// answers its RPC calls from this state; the test rebuilds the same state to know what the
// reopened file must hold. Pure: the same seed and the same journal give the same world.
import { seededRandom } from '../services/gateway/sim/sendFaults';

export { seededRandom };

/** The demo number's own id. */
export const MY_WID = '8613912345678@c.us';
/** The world clock's start, in seconds: unit i happens at `BASE_S + i`. */
export const BASE_S = 1_767_225_600;
export const STREAM_UNITS = 2000;

/**
 * How the gateway meets a send: the order of answer and echo, a refusal that makes no message,
 * or a socket that is down so the request never leaves.
 */
export type SendPlan = 'answer-first' | 'echo-first' | 'no-id' | 'error-after-echo' | 'refused' | 'unreached';

export type Unit =
  | { kind: 'ready' }
  | { kind: 'msg'; id: string; chat: string; body: string; author: string }
  | { kind: 'miss'; id: string; chat: string; body: string; author: string }
  | { kind: 'unread'; chat: string; count: number }
  | { kind: 'ack'; send: number; ack: number }
  | { kind: 'edit'; id: string; body: string }
  | { kind: 'revoke'; id: string }
  | { kind: 'react'; rid: string; msg: string; sender: string; emoji: string }
  | { kind: 'send'; chat: string; body: string; plan: SendPlan };

export interface WorldMessage {
  id: string;
  chat: string;
  fromMe: boolean;
  author: string;
  body: string;
  type: 'chat' | 'revoked';
  t: number;
  ack: number;
}

export interface WorldChat {
  id: string;
  name: string;
  isGroup: boolean;
  unread: number;
  t: number;
}

/** What the gateway's journal says of a send: it got the request and made the message, or refused it. */
export type SendFate = 'created' | 'refused';

const HAN = '你好价格样品订单发货质量包装付款工厂颜色尺寸'.split('');
const LATIN = ['price', 'sample', 'order', 'shipping', 'invoice', 'carton', 'delivery', 'discount'];
const EMOJI = ['👍', '❤️', '😂', '🙏', '🎉'];

const personChat = (n: number) => `861370000${String(n).padStart(4, '0')}@c.us`;
const groupChat = (n: number) => `1203630000${String(n).padStart(4, '0')}@g.us`;
const memberOf = (group: string, k: number) => `861380000${group.slice(10, 14)}${k}@c.us`;

/** The id of the message a send makes at the gateway. */
export const sentId = (chat: string, unit: number) => `true_${chat}_3EB0K${unit.toString(16).toUpperCase()}`;
const receivedId = (chat: string, unit: number) => `false_${chat}_3AK${unit.toString(16).toUpperCase()}`;

/** The first chats, with three messages each from before the stream. */
const FIRST_CHATS = [...Array.from({ length: 16 }, (_, i) => personChat(i + 1)), groupChat(1), groupChat(2)];
/** Chats that appear later, by a message. */
const LATER_CHATS = Array.from({ length: 6 }, (_, i) => personChat(i + 101));

export interface Stream {
  units: Unit[];
  history: WorldMessage[];
  chats: WorldChat[];
}

function chatName(id: string, k: number): string {
  if (id.endsWith('@g.us')) return `工厂群 ${k}`;
  // Some are unnamed, so the sync asks the gateway for their contacts.
  return k % 4 === 0 ? '' : `客户 ${k}`;
}

/** The seeded stream: `STREAM_UNITS` units, a "ready" first. */
export function buildStream(seed: number, length: number = STREAM_UNITS): Stream {
  const rnd = seededRandom(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const text = (tag: string) =>
    `${Array.from({ length: 2 + Math.floor(rnd() * 4) }, () => pick(HAN)).join('')} ${tag} ${pick(LATIN)} ${pick(LATIN)}`;

  const chats: WorldChat[] = FIRST_CHATS.map((id, k) => ({
    id,
    name: chatName(id, k + 1),
    isGroup: id.endsWith('@g.us'),
    unread: 0,
    t: 0,
  }));
  const history: WorldMessage[] = [];
  FIRST_CHATS.forEach((chat, k) => {
    for (let j = 0; j < 3; j++) {
      const fromMe = j === 1;
      const t = BASE_S - 600 + k * 10 + j;
      const id = fromMe ? `true_${chat}_3EB0H${k}${j}` : `false_${chat}_3AH${k}${j}`;
      const author = chat.endsWith('@g.us') && !fromMe ? memberOf(chat, j) : '';
      history.push({ id, chat, fromMe, author, body: text(`h${k}x${j}`), type: 'chat', t, ack: fromMe ? 3 : 1 });
    }
  });

  const units: Unit[] = [{ kind: 'ready' }];
  const known = [...FIRST_CHATS];
  const later = [...LATER_CHATS];
  const unread = new Map<string, number>();
  // Received messages that may still be edited, revoked or reacted to.
  const open = history.filter((m) => !m.fromMe).map((m) => ({ id: m.id, chat: m.chat }));
  const sends: { unit: number; acked: number }[] = [];
  let online = 0;
  const sender = (chat: string, k: number) => (chat.endsWith('@g.us') ? memberOf(chat, k % 3) : chat);

  const received = (kind: 'msg' | 'miss', chat: string) => {
    const i = units.length;
    const id = receivedId(chat, i);
    const author = chat.endsWith('@g.us') ? memberOf(chat, i % 3) : '';
    units.push({ kind, id, chat, body: text(`u${i.toString(36)}`), author });
    open.push({ id, chat });
    unread.set(chat, (unread.get(chat) ?? 0) + 1);
    if (kind === 'msg') units.push({ kind: 'unread', chat, count: unread.get(chat)! });
  };

  while (units.length < length) {
    if (online > 100 + rnd() * 80) {
      // Offline for a while: the gateway takes messages the phone hears of only at the next ready.
      online = 0;
      const reached = Array.from({ length: 2 + Math.floor(rnd() * 5) }, () => pick(known));
      if (later.length > 0 && rnd() < 0.5) {
        const fresh = later.shift()!;
        known.push(fresh);
        reached.push(fresh);
      }
      const perChat = new Map<string, number>();
      for (let n = 4 + Math.floor(rnd() * 12); n > 0; n--) {
        // A new chat comes with its first message.
        const chat = n === 1 && !perChat.has(reached[reached.length - 1]) ? reached[reached.length - 1] : pick(reached);
        if ((perChat.get(chat) ?? 0) >= 5) continue;
        perChat.set(chat, (perChat.get(chat) ?? 0) + 1);
        received('miss', chat);
      }
      units.push({ kind: 'ready' });
      continue;
    }
    online++;
    const r = rnd();
    const i = units.length;
    if (r < 0.32) {
      let chat = pick(known);
      if (later.length > 0 && rnd() < 0.04) {
        chat = later.shift()!;
        known.push(chat);
      }
      received('msg', chat);
    } else if (r < 0.44) {
      const s = sends.length > 0 ? sends[sends.length - 1 - Math.floor(rnd() * Math.min(4, sends.length))] : null;
      if (s && s.acked < 3) {
        s.acked += 1;
        units.push({ kind: 'ack', send: s.unit, ack: s.acked });
      }
    } else if (r < 0.5 && open.length > 0) {
      const m = pick(open);
      units.push({ kind: 'edit', id: m.id, body: text(`e${i.toString(36)}`) });
    } else if (r < 0.53 && open.length > 0) {
      const at = Math.floor(rnd() * open.length);
      const [m] = open.splice(at, 1);
      units.push({ kind: 'revoke', id: m.id });
    } else if (r < 0.66 && open.length > 0) {
      const m = pick(open);
      const by = rnd() < 0.3 ? MY_WID : sender(m.chat, i);
      units.push({
        kind: 'react',
        rid: `r_${i.toString(36)}`,
        msg: m.id,
        sender: by,
        emoji: rnd() < 0.2 ? '' : pick(EMOJI),
      });
    } else if (r < 0.8) {
      const plans: SendPlan[] = [
        'answer-first',
        'answer-first',
        'echo-first',
        'echo-first',
        'no-id',
        'error-after-echo',
        'refused',
        'unreached',
      ];
      units.push({ kind: 'send', chat: pick(known), body: text(`s${i.toString(36)}`), plan: pick(plans) });
      sends.push({ unit: i, acked: 1 });
    } else if (r < 0.85) {
      const chat = pick(known);
      if ((unread.get(chat) ?? 0) > 0) {
        unread.set(chat, 0);
        units.push({ kind: 'unread', chat, count: 0 });
      }
    }
  }
  return { units: units.slice(0, length), history, chats };
}

/** Reads the gateway's journal: one "<unit> <fate>" line per send it got. */
export function parseJournal(text: string): Map<number, SendFate> {
  const out = new Map<number, SendFate>();
  for (const line of text.split('\n')) {
    const [unit, fate] = line.trim().split(' ');
    if (unit && (fate === 'created' || fate === 'refused')) out.set(Number(unit), fate);
  }
  return out;
}

/** The gateway's state after some units. */
export class World {
  readonly messages = new Map<string, WorldMessage>();
  readonly chats = new Map<string, WorldChat>();
  /** The units applied, as a count: the next unit's index. */
  next = 0;

  constructor(
    readonly stream: Stream,
    private readonly journal: ReadonlyMap<number, SendFate>,
  ) {
    for (const c of stream.chats) this.chats.set(c.id, { ...c });
    for (const m of stream.history) this.addMessage({ ...m });
  }

  /** The send's message at the gateway, when the journal says the gateway made it. */
  sentMessage(unit: number): WorldMessage | undefined {
    const u = this.stream.units[unit];
    return u?.kind === 'send' ? this.messages.get(sentId(u.chat, unit)) : undefined;
  }

  private addMessage(m: WorldMessage): void {
    this.messages.set(m.id, m);
    let chat = this.chats.get(m.chat);
    if (!chat) {
      const k = LATER_CHATS.indexOf(m.chat) + 101;
      chat = { id: m.chat, name: chatName(m.chat, k), isGroup: false, unread: 0, t: 0 };
      this.chats.set(m.chat, chat);
    }
    chat.t = Math.max(chat.t, m.t);
    if (!m.fromMe && m.t >= BASE_S) chat.unread += 1;
  }

  /** Applies unit `next`; a send counts only as the journal has it. */
  step(fate?: SendFate): void {
    const i = this.next++;
    const u = this.stream.units[i];
    const t = BASE_S + i;
    switch (u.kind) {
      case 'msg':
      case 'miss':
        this.addMessage({
          id: u.id,
          chat: u.chat,
          fromMe: false,
          author: u.author,
          body: u.body,
          type: 'chat',
          t,
          ack: 1,
        });
        break;
      case 'unread': {
        const chat = this.chats.get(u.chat);
        if (chat) chat.unread = u.count;
        break;
      }
      case 'ack': {
        const m = this.sentMessage(u.send);
        if (m) m.ack = Math.max(m.ack, u.ack);
        break;
      }
      case 'edit': {
        const m = this.messages.get(u.id);
        if (m && m.type !== 'revoked') m.body = u.body;
        break;
      }
      case 'revoke': {
        const m = this.messages.get(u.id);
        if (m) Object.assign(m, { type: 'revoked', body: '' });
        break;
      }
      case 'send':
        if ((fate ?? this.journal.get(i)) === 'created') {
          this.addMessage({
            id: sentId(u.chat, i),
            chat: u.chat,
            fromMe: true,
            author: '',
            body: u.body,
            type: 'chat',
            t,
            ack: 1,
          });
        }
        break;
      default:
        break;
    }
  }

  /** Applies units up to (not including) `end`. */
  runTo(end: number): this {
    while (this.next < end && this.next < this.stream.units.length) this.step();
    return this;
  }

  /** The gateway's copy of a message, as events and pages carry it. */
  payloadOf(m: WorldMessage): Record<string, unknown> {
    const out: Record<string, unknown> = {
      id: m.id,
      from: m.fromMe ? MY_WID : m.author || m.chat,
      to: m.fromMe ? m.chat : MY_WID,
      fromMe: m.fromMe,
      body: m.body,
      type: m.type,
      t: m.t,
      ack: m.ack,
    };
    if (m.author) out.author = m.author;
    return out;
  }

  chatList(): Record<string, unknown>[] {
    return [...this.chats.values()].map((c) => ({
      id: c.id,
      name: c.name,
      isGroup: c.isGroup,
      unreadCount: c.unread,
      t: c.t,
      pin: false,
      archive: false,
      isFavorite: false,
    }));
  }

  /** The chat's newest messages, oldest first, as the gateway lists them. */
  newest(chat: string, count: number): Record<string, unknown>[] {
    const rows = [...this.messages.values()].filter((m) => m.chat === chat).sort((a, b) => a.t - b.t);
    return rows.slice(-count).map((m) => this.payloadOf(m));
  }

  clone(): World {
    const w = new World(this.stream, this.journal);
    w.messages.clear();
    w.chats.clear();
    for (const [id, m] of this.messages) w.messages.set(id, { ...m });
    for (const [id, c] of this.chats) w.chats.set(id, { ...c });
    w.next = this.next;
    return w;
  }
}
