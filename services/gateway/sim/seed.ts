// The demo account's WhatsApp side: one primary number, linked, with chats in
// several languages. Ids are fixed so tests and the app's fixtures can name
// them; times are relative to the moment of seeding so the chats look recent.

import { seedCallLogs } from './callLogs';
import { messageIdOf, widOf } from './ids';
import { PEER_MEDIA_TYPES } from './sendMethods';
import type { SimAccount, SimChat, SimContact, SimMessage, SimNumber } from './types';

export const DEFAULT_DEMO_EMAIL = 'demo@parlino.test';

/** The demo account's address: PARLINO_DEMO_EMAIL, else the default. */
export function demoEmailFromEnv(env: Record<string, string | undefined> = process.env): string {
  // `||` and not `??`: an unset, empty or blank variable normalises to an empty string, which must
  // also lead to the default.
  return normalizeEmail(env.PARLINO_DEMO_EMAIL ?? '') || DEFAULT_DEMO_EMAIL;
}

/**
 * Ignores case and outer spaces, so two spellings of one address give the same key; applying it
 * twice changes nothing.
 */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Matches the account API's seeded primary number of the demo account. */
export const DEMO_PRIMARY_ID = '100000001';
export const DEMO_PHONE = '8613912345678';
/**
 * Built with the same `widOf` that the reaction methods apply to `number.phone`, so seeded own
 * messages and later own reactions carry an equal id.
 */
export const DEMO_WID = widOf(DEMO_PHONE);

export const DEMO_CHATS = {
  english: '14155550123@c.us',
  spanish: '5215512345678@c.us',
  portuguese: '5511987654321@c.us',
  arabic: '971501234567@c.us',
  russian: '79161234567@c.us',
  group: '120363041234567890@g.us',
} as const;

/**
 * These two appear only as group members: they have a contact entry but no chat of their own.
 */
const UK_MEMBER = '447700900123@c.us';
const DE_MEMBER = '4915123456789@c.us';

/**
 * One message of a seeded chat. The lines of a chat must run from oldest to newest, because the
 * last one gives the chat its time.
 */
interface SeedLine {
  /** Minutes before the seeding moment. */
  ago: number;
  me?: boolean;
  text: string;
  /** Sender in a group. */
  author?: string;
  /** Own messages: 2 delivered, 3 read. */
  ack?: number;
}

interface SeedChat {
  id: string;
  name: string;
  /**
   * Stored as it stands, not counted from the lines, so keep it in step with them by hand.
   */
  unread: number;
  pin?: boolean;
  participants?: string[];
  lines: SeedLine[];
}

/**
 * A template: seeding copies each entry, so a change to one seeded number's contact does not reach
 * the next seeding.
 */
const CONTACTS: SimContact[] = [
  { id: DEMO_CHATS.english, name: 'John Miller', pushname: 'John', phoneNumber: DEMO_CHATS.english, isBusiness: false },
  {
    id: DEMO_CHATS.spanish,
    name: 'María González',
    pushname: 'María',
    phoneNumber: DEMO_CHATS.spanish,
    isBusiness: false,
  },
  {
    id: DEMO_CHATS.portuguese,
    name: 'João Silva',
    pushname: 'João',
    phoneNumber: DEMO_CHATS.portuguese,
    isBusiness: true,
  },
  { id: DEMO_CHATS.arabic, name: 'أحمد الهاشمي', pushname: 'أحمد', phoneNumber: DEMO_CHATS.arabic, isBusiness: false },
  // Not saved on the phone: no name, only the push name.
  { id: DEMO_CHATS.russian, name: '', pushname: 'Дмитрий', phoneNumber: DEMO_CHATS.russian, isBusiness: false },
  { id: UK_MEMBER, name: 'Oliver Smith', pushname: 'Oliver', phoneNumber: UK_MEMBER, isBusiness: false },
  { id: DE_MEMBER, name: '', pushname: 'Lukas Weber', phoneNumber: DE_MEMBER, isBusiness: true },
];

/**
 * Message ids are numbered through all chats in this order: the English chat takes 1 to 4, the
 * Spanish one 5 to 7, and so on to 21 at the end of the group. A line added in the middle shifts
 * the id of every message after it.
 */
const CHATS: SeedChat[] = [
  {
    id: DEMO_CHATS.english,
    name: 'John Miller',
    unread: 2,
    pin: true,
    lines: [
      { ago: 2880, text: 'Hi, I saw your LED strip lights in your catalog. Do you ship to California?' },
      { ago: 2870, me: true, ack: 3, text: 'Hello John! Yes, we ship to the US by air or by sea.' },
      { ago: 95, text: "Great. What's the MOQ for the 5 m RGB strips?" },
      { ago: 94, text: 'And the price per piece for 1000 units?' },
    ],
  },
  {
    id: DEMO_CHATS.spanish,
    name: 'María González',
    unread: 1,
    lines: [
      { ago: 1500, text: 'Hola, ¿tienen disponibles las bolsas de tela en color azul?' },
      { ago: 1490, me: true, ack: 3, text: '¡Hola María! Sí, tenemos azul marino y azul cielo.' },
      { ago: 300, text: 'Perfecto. ¿Cuánto cuesta el envío a Guadalajara?' },
    ],
  },
  {
    id: DEMO_CHATS.portuguese,
    name: 'João Silva',
    unread: 0,
    lines: [
      { ago: 4320, text: 'Bom dia! Vocês fazem etiquetas personalizadas?' },
      { ago: 4310, me: true, ack: 3, text: 'Bom dia, João! Sim, a partir de 500 unidades.' },
      { ago: 4300, text: 'Ótimo, vou enviar o logotipo amanhã.' },
      { ago: 4290, me: true, ack: 2, text: 'Combinado, obrigado!' },
    ],
  },
  {
    id: DEMO_CHATS.arabic,
    name: 'أحمد الهاشمي',
    unread: 1,
    lines: [
      { ago: 700, text: 'السلام عليكم، هل يمكنكم إرسال كتالوج الأسعار؟' },
      { ago: 690, me: true, ack: 3, text: 'وعليكم السلام، نعم سأرسله الآن.' },
      { ago: 60, text: 'شكراً جزيلاً' },
    ],
  },
  {
    id: DEMO_CHATS.russian,
    name: '',
    unread: 3,
    lines: [
      { ago: 40, text: 'Здравствуйте! Нужна партия из 2000 кружек с логотипом.' },
      { ago: 39, text: 'Какой срок производства?' },
      { ago: 38, text: 'И можно ли доставку до Москвы?' },
    ],
  },
  {
    id: DEMO_CHATS.group,
    name: 'Yiwu Sourcing 采购群',
    unread: 1,
    participants: [DEMO_WID, UK_MEMBER, DE_MEMBER, DEMO_CHATS.english],
    lines: [
      { ago: 600, author: UK_MEMBER, text: 'Morning all, the samples arrived today 👍' },
      { ago: 590, author: DE_MEMBER, text: 'Can we get the invoice by Friday?' },
      { ago: 580, me: true, ack: 2, text: 'Sure, I will send it tomorrow.' },
      { ago: 20, author: DEMO_CHATS.english, text: 'Thanks!' },
    ],
  },
];

/**
 * `||` turns an empty push name into null, the same answer as for an unknown contact.
 */
function pushnameOf(contacts: Map<string, SimContact>, id: string): string | null {
  return contacts.get(id)?.pushname || null;
}

/** A text message object as WhatsApp hands it out. */
export function textMessage(input: {
  fromMe: boolean;
  chatId: string;
  stanza: string;
  ownWid: string;
  t: number;
  body: string;
  /**
   * Counts only for a group message from someone else; in other cases it is ignored.
   */
  author?: string | null;
  /**
   * Becomes 1 when left out, which is also what the received seed lines get.
   */
  ack?: number;
  notifyName?: string | null;
  type?: string;
}): SimMessage {
  const isGroup = input.chatId.endsWith('@g.us');
  // A person chat has no author, since the chat id already names the other side. In a group an own
  // message takes `ownWid`, whatever `author` says. The result also goes into the message id.
  const author = isGroup ? (input.fromMe ? input.ownWid : (input.author ?? null)) : null;
  // Only files: a card's vCard or a notice's text stays the body.
  const mediaType = input.type !== undefined && PEER_MEDIA_TYPES.includes(input.type);
  return {
    id: messageIdOf(input.fromMe, input.chatId, input.stanza, author),
    fromMe: input.fromMe,
    // Media carry their text as the caption and a thumbnail as the body.
    body: mediaType ? '' : input.body,
    caption: mediaType ? input.body : null,
    type: input.type ?? 'chat',
    t: input.t,
    from: input.fromMe ? input.ownWid : input.chatId,
    to: input.fromMe ? input.chatId : input.ownWid,
    author,
    ack: input.ack ?? 1,
    notifyName: input.fromMe ? null : (input.notifyName ?? null),
    quotedStanzaID: null,
  };
}

/**
 * Turns the template into a chat with real times: with `ago` 95 a message lies 5700 seconds before
 * `nowSec`. `contacts` must be filled beforehand, as the push names are looked up here, and
 * `counter` must be the same object for all chats, or their stanza ids would repeat.
 */
function seedChat(seed: SeedChat, nowSec: number, contacts: Map<string, SimContact>, counter: { n: number }): SimChat {
  const messages = seed.lines.map((line) => {
    counter.n += 1;
    // Used only to find the push name. In a person chat the line has no `author`, so the chat id
    // stands in for the sender.
    const author = line.me ? null : (line.author ?? seed.id);
    return textMessage({
      fromMe: line.me === true,
      chatId: seed.id,
      stanza: `3EB0C0DE${String(counter.n).padStart(12, '0')}`,
      ownWid: DEMO_WID,
      t: nowSec - line.ago * 60,
      body: line.text,
      author: line.author ?? null,
      ack: line.ack,
      notifyName: author ? pushnameOf(contacts, author) : null,
    });
  });
  return {
    id: seed.id,
    name: seed.name,
    isGroup: seed.id.endsWith('@g.us'),
    unreadCount: seed.unread,
    t: messages.length ? messages[messages.length - 1].t : nowSec,
    pin: seed.pin === true,
    archive: false,
    muted: false,
    labels: [],
    isFavorite: false,
    participants: seed.participants ?? [],
    messages,
  };
}

/** The demo number with its chats, linked. */
export function seedDemoNumber(nowMs: number): SimNumber {
  // Message and chat times are whole seconds, while the caller gives milliseconds.
  const nowSec = Math.floor(nowMs / 1000);
  const contacts = new Map<string, SimContact>();
  for (const c of CONTACTS) contacts.set(c.id, { ...c });
  contacts.set(DEMO_WID, { id: DEMO_WID, name: '', pushname: '义乌晨光外贸', phoneNumber: DEMO_WID, isBusiness: true });
  const counter = { n: 0 };
  const chats = new Map<string, SimChat>();
  // Runs after the contacts are complete, the own entry included, because `seedChat` reads push
  // names from them.
  for (const seed of CHATS) chats.set(seed.id, seedChat(seed, nowSec, contacts, counter));
  const number: SimNumber = {
    id: DEMO_PRIMARY_ID,
    primary: true,
    slot: 1,
    label: '主号',
    phone: DEMO_PHONE,
    state: 'linked',
    linkedOverride: null,
    pushname: '义乌晨光外贸',
    isBusiness: true,
    chats,
    contacts,
  };
  seedCallLogs(number, nowSec, DEMO_WID, DEMO_CHATS);
  return number;
}

/**
 * `email` is stored as given, so the caller has to normalise it first if it is to match a
 * normalised address.
 */
export function seedDemoAccount(email: string, nowMs: number): SimAccount {
  const number = seedDemoNumber(nowMs);
  return { email, numbers: new Map([[number.id, number]]) };
}

/** A number the account has but that was never linked: no phone, no chats. */
export function blankNumber(id: string, primary: boolean, slot = 0, label = ''): SimNumber {
  // The maps are made anew on each call, so blank numbers share no chats or contacts. The
  // `logged_out` state makes a peer reaction on such a number fail with 409.
  return {
    id,
    primary,
    slot,
    label,
    phone: '',
    state: 'logged_out',
    linkedOverride: null,
    pushname: '',
    isBusiness: false,
    chats: new Map(),
    contacts: new Map(),
  };
}
