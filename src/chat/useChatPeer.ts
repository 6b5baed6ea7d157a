// Who the open chat is with: the title (the route's name until the stored one came), whether it
// is a group, a group's customer name, the contact's phone and picture, and the names, pictures
// and own sender ids the rows show. An answer equal to the one shown keeps its object, so that
// a read that found nothing new draws nothing.
import { useRef } from 'react';

import { chatTopic, type Topic } from '@/lib/topics';
import { chatIsGroup, chatTitleOf, listPersonChatNames } from '@/store/chats';
import { listContactNames, readChatContact } from '@/store/contacts';
import { customerNameOf } from '@/store/customers';
import type { DbHandle } from '@/store/db';
import { listOwnSenderIds } from '@/store/messageReads';
import { chatPhoneOf, countryOf } from '@/lib/phone';
import { useDbRead } from '@/ui/useDbRead';

import { screenTitle, titleLine } from './headerModel';

export interface ChatPeer {
  /** The screen title; "" while nothing names the chat. */
  title: string;
  /** The header's line of name: the title, else the phone, the id's local part or "会话". */
  headerTitle: string;
  /** A group by its id or by its stored row. */
  isGroup: boolean;
  /** The stored row's group flag alone. */
  storedGroup: boolean;
  /** The chat's row was read for this chat, so its group flag is known. */
  chatRead: boolean;
  /** A group's customer name; "" in a one-to-one chat. */
  customerName: string;
  phone: string;
  avatarUrl: string;
  /** The contact's facts were read (or their read failed). */
  contactRead: boolean;
  /** The phone's country, "" when unknown. */
  country: string;
  names: ReadonlyMap<string, string>;
  pushNames: ReadonlyMap<string, string>;
  avatars: ReadonlyMap<string, string>;
  ownSenderIds: ReadonlySet<string>;
}

interface ChatFacts {
  chat: string;
  title: string;
  isGroup: boolean;
}

interface ContactFacts {
  chat: string;
  phone: string;
  avatar: string;
}

interface Names {
  names: ReadonlyMap<string, string>;
  pushNames: ReadonlyMap<string, string>;
  avatars: ReadonlyMap<string, string>;
}

const EMPTY_SET: ReadonlySet<string> = new Set();
const EMPTY_MAP: ReadonlyMap<string, string> = new Map();
const NO_TOPICS: readonly Topic[] = [];
// The names of every person: contact changes, not every message, move them.
const NAMES: readonly Topic[] = ['contacts'];
const CUSTOMERS: readonly Topic[] = ['customers'];

function sameFields<T extends object>(a: T, b: T): boolean {
  return (Object.keys(a) as (keyof T)[]).every((k) => a[k] === b[k]);
}

function sameMap(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (b.get(k) !== v) return false;
  return true;
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const v of a) if (!b.has(v)) return false;
  return true;
}

async function readNames(db: DbHandle): Promise<Names> {
  const [chats, contacts] = await Promise.all([listPersonChatNames(db), listContactNames(db)]);
  const names = new Map<string, string>();
  const avatars = new Map<string, string>();
  const pushNames = new Map<string, string>();
  for (const c of chats) if (c.name) names.set(c.id, c.name);
  for (const c of contacts) {
    const shown = c.name || c.pushname;
    if (shown) names.set(c.id, shown);
    if (c.avatar_url) avatars.set(c.id, c.avatar_url);
    if (c.pushname) pushNames.set(c.id, c.pushname);
  }
  return { names, pushNames, avatars };
}

export function useChatPeer(chatId: string, routeName: string | undefined, focusCount: number): ChatPeer {
  const isGroupId = chatId.endsWith('@g.us');

  // The chat's row: its title (the chat's name, else the contact's) and group flag. An empty
  // title keeps the one already shown. Every write of a chat's row bumps the chat's own topic,
  // so another chat's message ("chats" alone) does not draw this screen again.
  const lastChat = useRef<ChatFacts | null>(null);
  const chat = useDbRead(
    async (h) => {
      const [t, group] = await Promise.all([chatTitleOf(h, chatId), chatIsGroup(h, chatId)]);
      const prev = lastChat.current?.chat === chatId ? lastChat.current : null;
      const next: ChatFacts = { chat: chatId, title: t || prev?.title || '', isGroup: group };
      if (!prev || !sameFields(prev, next)) lastChat.current = next;
      return lastChat.current ?? next;
    },
    [chatId],
    [chatTopic(chatId), 'contacts'],
  );
  const stored = chat?.chat === chatId ? chat : null;

  // A group's customer name: at every focus and when the customers changed.
  const customer = useDbRead(
    async (h) => (isGroupId ? { chat: chatId, name: ((await customerNameOf(h, chatId)) ?? '').trim() } : null),
    [chatId, isGroupId, focusCount],
    CUSTOMERS,
  );
  const customerName = isGroupId && customer?.chat === chatId ? customer.name : '';

  // The contact's phone and picture; a failed read leaves the phone of the id.
  const lastContact = useRef<ContactFacts | null>(null);
  const contact = useDbRead(
    async (h) => {
      const next = await readChatContact(h, chatId).then(
        (c): ContactFacts => ({ chat: chatId, phone: c.phone, avatar: c.avatar_url }),
        (): ContactFacts => ({ chat: chatId, phone: chatPhoneOf('', chatId), avatar: '' }),
      );
      if (!lastContact.current || !sameFields(lastContact.current, next)) lastContact.current = next;
      return lastContact.current;
    },
    [chatId],
    ['contacts'],
  );
  const contactRead = contact?.chat === chatId;
  const phone = contactRead ? contact.phone : '';
  const country = countryOf(phone);

  // Names and pictures by sender, read again when the contacts changed or the country came.
  const lastNames = useRef<Names | null>(null);
  const named = useDbRead(
    async (h) => {
      const next = await readNames(h);
      const prev = lastNames.current;
      const same =
        prev &&
        sameMap(prev.names, next.names) &&
        sameMap(prev.pushNames, next.pushNames) &&
        sameMap(prev.avatars, next.avatars);
      if (same) return prev;
      lastNames.current = next;
      return next;
    },
    [chatId, country],
    NAMES,
  );

  // The ids the number's own messages carry: a scan of every message, so once per opening.
  const lastOwn = useRef(EMPTY_SET);
  const ownSenderIds =
    useDbRead(
      async (h) => {
        const next = await listOwnSenderIds(h);
        if (!sameSet(lastOwn.current, next)) lastOwn.current = next;
        return lastOwn.current;
      },
      [chatId, country],
      NO_TOPICS,
    ) ?? EMPTY_SET;

  const title = screenTitle({
    routeName: routeName ?? '',
    stored: stored?.title ?? '',
    storedRead: stored !== null,
    customerName,
  });
  const storedGroup = stored?.isGroup ?? false;
  return {
    title,
    headerTitle: titleLine(title, phone, chatId),
    isGroup: isGroupId || storedGroup,
    storedGroup,
    chatRead: stored !== null,
    customerName,
    phone,
    avatarUrl: contactRead ? contact.avatar : '',
    contactRead,
    country,
    names: named?.names ?? EMPTY_MAP,
    pushNames: named?.pushNames ?? EMPTY_MAP,
    avatars: named?.avatars ?? EMPTY_MAP,
    ownSenderIds,
  };
}
