// The simulated WhatsApp side of the gateway: accounts with their numbers, the
// numbers' chats, contacts and messages, the RPC method table, the faults the
// control API sets, and the fan-out of status and event frames to the sockets.

import { INTERNAL_ERROR_TEXT, SimError, missingMethodText } from './errors';
import { isChatId, isExtraId, isGroupId, isNumberId, isPersonId, newStanzaId, widOf } from './ids';
import { resetCaptions } from './captions';
import type { SimTranscript } from './callLogs';
import { resetFlood } from './flood';
import { resetCalls } from './calls';
import { resetLinking } from './linking';
import { BASE_METHODS } from './methods';
import { MSG_EVENT_FIELDS, pickObject, pickResult } from './pick';
import { blankNumber, demoEmailFromEnv, normalizeEmail, seedDemoAccount, textMessage } from './seed';
import { isGroupMember } from './presenceMethods';
import { MediaHold } from './mediaHold';
import { type MediaHistoryOptions, planMediaHistory } from './mediaHistory';
import { resetMethodFaults, takeMethodFault } from './methodFaults';
import { SendFaultPlan, type SendFault, type SendFaultSettings, type UploadRefusal } from './sendFaults';
import {
  NUMBER_STATES,
  statusOfState,
  type CallRecord,
  type ConnectionInfo,
  type GatewayStatus,
  type MethodContext,
  type NumberEntry,
  type NumberState,
  type Route,
  type SessionContext,
  type SimAccount,
  type SimChat,
  type SimMessage,
  type SimMethod,
  type SimNumber,
} from './types';

/** One connected socket, as the sim reaches it. */
export interface SimPeer {
  readonly info: ConnectionInfo;
  /** Whether frames of this number of the peer's account go to it. */
  covers(acct: string): boolean;
  sendStatus(acct: string, status: GatewayStatus): void;
  sendEvent(acct: string, name: string, payload: unknown): void;
  terminate(): void;
  /** The stall setting changed: held frames are timed afresh. */
  stallChanged(): void;
}

export interface RpcRequest {
  method: string;
  args: unknown[];
  pick?: string[];
  /** The number named by the request; absent = the connection's own. */
  acct?: string;
}

export type RpcOutcome = { ok: true; result: unknown } | { ok: false; error: string };

export interface GatewaySimOptions {
  /** The seeded demo account's address; default PARLINO_DEMO_EMAIL or "demo@parlino.test". */
  demoEmail?: string;
  now?: () => number;
}

export const PRESENCE_STATES = ['available', 'unavailable', 'composing', 'recording', 'paused'] as const;
export type PresenceState = (typeof PRESENCE_STATES)[number];

/** The bytes behind a media message, served by the download route. */
export interface StoredMedia {
  bytes: Buffer;
  mimetype: string;
}

/** Media fields of a message that carries a file. */
export interface MediaInput {
  bytes: Buffer;
  mimetype: string;
  filename: string | null;
}

/** An own message as a send hands it to the sim; the caller has checked the texts. */
export interface OwnMessageInput {
  chatId: unknown;
  /** A person's chat that does not exist yet is opened instead of failing. */
  createChat: boolean;
  /** The text, or the caption of a media message. */
  body: string;
  /** "chat" unless media. */
  type?: string;
  /** Id of the message replied to. */
  quotedMsg?: string;
  media?: MediaInput;
  /** Fields of the message beyond text and media (a location's place, a card's vCard), set before the echo. */
  fields?: Record<string, unknown>;
}

/** One own message as the control API lists it. */
export interface SentRecord {
  id: string;
  chatId: string;
  type: string;
  body: string;
  caption: string | null;
  mimetype: string | null;
  size: number | null;
}

/** One request of the media routes, for the control API. Never the token. */
export interface HttpRecord {
  route: Route;
  method: string;
  /** Without the query. */
  path: string;
  acct: string;
  /** 0 when the connection was cut without an answer. */
  status: number;
  bearer: boolean;
}

export interface MediaFault {
  status: number;
  error?: string;
}

const MAX_CALL_RECORDS = 5000;
const MAX_HTTP_RECORDS = 2000;
const MAX_BODY_CHARS = 65536;
/** Media bytes the sim keeps in all; past this the oldest go (their downloads then 404). */
const MAX_MEDIA_BYTES = 256 * 1024 * 1024;
/** After a send: the server's ack, then the peer's phone's. */
const ACK_STEPS: readonly (readonly [ack: number, ms: number])[] = [
  [1, 20],
  [2, 60],
];
/** Where the arguments of a method other than "gw.auth" carry an access token. */
const TOKEN_ARG: Readonly<Record<string, number>> = { 'call.subtitles': 1, 'call.interp': 1 };

/** The arguments as the call log keeps them: every access token masked. */
function loggedArgs(method: string, args: unknown[]): unknown[] {
  if (method === 'gw.auth') return args.map(() => '***');
  const at = TOKEN_ARG[method];
  if (at === undefined || typeof args[at] !== 'string') return args;
  return args.map((a, i) => (i === at ? '***' : a));
}

/** First primary id the sim makes up for an account it meets without a number list. */
const MADE_UP_PRIMARY_BASE = 800000000;

/** The longest contact name the control API takes. */
const CONTACT_NAME_MAX = 100;

export class GatewaySim {
  readonly demoEmail: string;
  private readonly now: () => number;
  private accounts = new Map<string, SimAccount>();
  private readonly methods = new Map<string, SimMethod>();
  private readonly peers = new Set<SimPeer>();
  /** The call log, each record with when it arrived (epoch ms of the sim's clock). */
  private calls: { record: CallRecord; at: number }[] = [];
  private madeUpPrimaries = 0;
  /** undefined: no stall; null: hold frames until cleared; a number: hold each frame that long. */
  private stall: number | null | undefined = undefined;
  private refused: Record<Route, boolean> = { main: false, cn: false };
  private missing = new Set<string>();
  /** Per account, the number ids the account service listed last. */
  private listed = new Map<string, Set<string>>();
  // Kept beside the number: a re-seed makes new number objects and so forgets the bytes.
  private media = new WeakMap<SimNumber, Map<string, StoredMedia>>();
  private mediaOrder: { store: Map<string, StoredMedia>; id: string; size: number }[] = [];
  private mediaBytes = 0;
  private mediaFaults = new Map<string, MediaFault>();
  /** The control's hold on media downloads. */
  readonly mediaHold = new MediaHold();
  private sendFaults: SendFaultPlan | null = null;
  // Sends left that answer without an id (and send nothing).
  private noIdSends = 0;
  // The upload to refuse, and how many have come since it was set.
  private uploadRefusal: { refusal: UploadRefusal; seen: number } | null = null;
  private httpLog: HttpRecord[] = [];
  /** Creation order of messages made in this run, for listing them oldest first. */
  private order = new WeakMap<SimMessage, number>();
  private made = 0;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(options: GatewaySimOptions = {}) {
    this.demoEmail = normalizeEmail(options.demoEmail ?? '') || demoEmailFromEnv();
    this.now = options.now ?? Date.now;
    for (const [name, method] of Object.entries(BASE_METHODS)) this.methods.set(name, method);
    this.seed();
  }

  normalizeEmail(email: string): string {
    return normalizeEmail(email);
  }

  // ---- method table ----

  defineMethod(name: string, method: SimMethod): void {
    this.methods.set(name, method);
  }

  hasMethod(name: string): boolean {
    return this.methods.has(name) && !this.missing.has(name);
  }

  // ---- accounts and numbers ----

  private seed(): void {
    this.accounts = new Map([[this.demoEmail, seedDemoAccount(this.demoEmail, this.now())]]);
  }

  account(email: string): SimAccount | undefined {
    return this.accounts.get(normalizeEmail(email));
  }

  /** Every number of every account. */
  allNumbers(): SimNumber[] {
    return [...this.accounts.values()].flatMap((a) => [...a.numbers.values()]);
  }

  /**
   * The account of a verified socket, made when the sim meets it first. The
   * account service's number list, when given, adds the numbers the sim lacks
   * (never linked); without one, a new account gets a made-up primary.
   */
  ensureAccount(email: string, entries?: NumberEntry[]): SimAccount {
    const key = normalizeEmail(email);
    let account = this.accounts.get(key);
    if (!account) {
      account = { email: key, numbers: new Map() };
      this.accounts.set(key, account);
    }
    const usable = (entries ?? []).filter((e) => isNumberId(e?.id));
    for (const entry of usable.filter((e) => !isExtraId(e.id))) {
      if (account.numbers.size === 0)
        this.insertNumber(account, blankNumber(entry.id, true, entry.slot ?? 1, entry.label ?? ''));
    }
    if (account.numbers.size === 0) {
      this.madeUpPrimaries += 1;
      this.insertNumber(account, blankNumber(String(MADE_UP_PRIMARY_BASE + this.madeUpPrimaries), true, 1));
    }
    for (const entry of usable.filter((e) => isExtraId(e.id))) {
      if (!account.numbers.has(entry.id)) {
        this.insertNumber(account, blankNumber(entry.id, false, entry.slot ?? 0, entry.label ?? ''));
      }
    }
    if (entries !== undefined) this.followAccountList(account, usable);
    return account;
  }

  /**
   * Keeps the sim in step with the account service: an extra number it listed
   * before and lists no more is gone; labels and slots follow its list.
   */
  private followAccountList(account: SimAccount, entries: NumberEntry[]): void {
    const current = new Set(entries.map((e) => e.id));
    for (const id of this.listed.get(account.email) ?? []) {
      const number = account.numbers.get(id);
      if (number && !number.primary && !current.has(id)) account.numbers.delete(id);
    }
    for (const entry of entries) {
      const number = account.numbers.get(entry.id);
      if (!number) continue;
      if (typeof entry.label === 'string') number.label = entry.label;
      if (typeof entry.slot === 'number' && Number.isInteger(entry.slot) && entry.slot >= 0) number.slot = entry.slot;
    }
    this.listed.set(account.email, current);
  }

  private insertNumber(account: SimAccount, number: SimNumber): void {
    if (number.primary) {
      account.numbers = new Map([[number.id, number], ...account.numbers]);
    } else {
      account.numbers.set(number.id, number);
    }
  }

  /** Adds an extra number (id from 10^15 up) to an account; the status goes out to multi sockets. */
  addNumber(input: {
    email?: string;
    id: string;
    state?: NumberState;
    phone?: string;
    label?: string;
    slot?: number;
  }): SimNumber {
    const account = this.requireAccount(input.email);
    if (!isExtraId(input.id)) throw new SimError('附加号码的 id 须为 10^15 及以上的数字文本');
    if (account.numbers.has(input.id)) throw new SimError(`号码已存在：${input.id}`, 409);
    if (input.phone !== undefined && !/^\d{7,15}$/.test(input.phone)) throw new SimError('phone 须为 7 到 15 位数字');
    const number = blankNumber(input.id, false, input.slot ?? account.numbers.size + 1, input.label ?? '');
    number.phone = input.phone ?? '';
    this.insertNumber(account, number);
    this.moveNumber(account.email, number.id, input.state ?? 'logged_out');
    return number;
  }

  private requireAccount(email?: string): SimAccount {
    const account = this.account(email ?? this.demoEmail);
    if (!account) throw new SimError(`账号不存在：${email}`, 404);
    return account;
  }

  /** Every number of every account the sim holds. */
  *everyNumber(): Iterable<{ email: string; number: SimNumber }> {
    for (const account of this.accounts.values()) {
      for (const number of account.numbers.values()) yield { email: account.email, number };
    }
  }

  primaryOf(account: SimAccount): SimNumber {
    for (const n of account.numbers.values()) if (n.primary) return n;
    // Every account is made with a primary; an empty one cannot arise.
    throw new SimError('账号没有主号码', 500);
  }

  /** The number `acct` names, or the primary when it names none. */
  numberOf(email: string | undefined, acct?: string): SimNumber {
    const account = this.requireAccount(email);
    if (acct === undefined || acct === '') return this.primaryOf(account);
    const number = account.numbers.get(acct);
    if (!number) throw new SimError(`号码不存在：${acct}`, 404);
    return number;
  }

  /** Whether the link probes find the number linked. */
  isLinked(number: SimNumber): boolean {
    return number.linkedOverride ?? number.state !== 'logged_out';
  }

  statusOf(number: SimNumber): GatewayStatus {
    return statusOfState(number.state);
  }

  /** One entry of the "gw.accounts" answer. */
  gwAccountOf(number: SimNumber): Record<string, unknown> {
    let unread = 0;
    for (const chat of number.chats.values()) unread += chat.unreadCount;
    const linked = this.isLinked(number);
    return {
      id: number.id,
      primary: number.primary,
      slot: number.slot,
      label: number.label,
      state: number.state,
      linked,
      connected: number.state === 'linked',
      phone: linked ? number.phone : '',
      unread,
    };
  }

  /**
   * Moves a number's session. The status frame goes out on every move, also an
   * unchanged one; a logout reason goes out first as "conn.logout_reason".
   */
  moveNumber(
    email: string,
    acct: string,
    state: NumberState,
    options: { linked?: boolean; reason?: string } = {},
  ): SimNumber {
    if (!NUMBER_STATES.includes(state)) throw new SimError('state 须为 linked、logged_out 或 loading');
    const account = this.requireAccount(email);
    const number = this.numberOf(account.email, acct);
    number.state = state;
    number.linkedOverride = options.linked ?? null;
    // A session that comes up has a phone; make one up for a number never linked.
    if (state === 'linked' && number.phone === '') number.phone = `8529${number.id.slice(-7).padStart(7, '0')}`;
    if (state === 'logged_out' && options.reason)
      this.emitEvent(account.email, number.id, 'conn.logout_reason', options.reason);
    this.emitStatus(account.email, number);
    return number;
  }

  // ---- the peer side ----

  private linkedNumber(
    email: string | undefined,
    acct: string | undefined,
  ): { account: SimAccount; number: SimNumber } {
    const account = this.requireAccount(email);
    const number = this.numberOf(account.email, acct);
    if (number.state !== 'linked') throw new SimError(`号码未关联：${number.id}`, 409);
    return { account, number };
  }

  private chatOf(number: SimNumber, chatId: unknown): SimChat {
    if (!isChatId(chatId)) throw new SimError('chatId 格式不对');
    const chat = number.chats.get(chatId);
    if (!chat) throw new SimError(`会话不存在：${chatId}`, 404);
    return chat;
  }

  /** A person's chat, opened when it does not exist yet; a group must exist. */
  private openChat(number: SimNumber, chatId: string, create: boolean): SimChat {
    const chat = number.chats.get(chatId);
    if (chat) return chat;
    if (isGroupId(chatId)) throw new SimError(`群不存在：${chatId}`, 404);
    if (!create) throw new SimError(`会话不存在：${chatId}`, 404);
    const opened: SimChat = {
      id: chatId,
      name: '',
      isGroup: false,
      unreadCount: 0,
      t: 0,
      pin: false,
      archive: false,
      muted: false,
      labels: [],
      isFavorite: false,
      participants: [],
      messages: [],
    };
    number.chats.set(chatId, opened);
    return opened;
  }

  /** Files a new message in its chat, with its bytes when it carries a file. */
  private file(number: SimNumber, chat: SimChat, message: SimMessage, media?: MediaInput): void {
    if (media) {
      message.mimetype = media.mimetype;
      message.filename = media.filename;
      message.size = media.bytes.length;
      this.keepMedia(number, message.id, { bytes: media.bytes, mimetype: media.mimetype });
    }
    chat.messages.push(message);
    chat.t = Math.max(chat.t, message.t);
    this.made += 1;
    this.order.set(message, this.made);
  }

  /**
   * A call left its call-log message: filed in the chat (opened when it is a person's without
   * one) and told as "chat.new_message". A number that is not linked gets nothing.
   */
  fileCallLog(email: string, acct: string, message: SimMessage): void {
    const account = this.account(email);
    const number = account?.numbers.get(acct);
    if (!account || !number || number.state !== 'linked') return;
    const chatId = message.fromMe ? message.to : message.from;
    const chat = this.openChat(number, chatId, true);
    this.file(number, chat, message);
    this.emitEvent(account.email, number.id, 'chat.new_message', pickObject(message, MSG_EVENT_FIELDS));
  }

  /** Where a captioned call's lines go once it ends (the account service keeps them as its transcript). */
  transcriptSink: ((email: string, transcript: SimTranscript) => void) | null = null;

  /**
   * A peer sends a message: "chat.new_message", then "chat.unread_count_changed".
   * A message from a person without a chat opens one.
   */
  peerMessage(input: {
    email?: string;
    acct?: string;
    chatId: unknown;
    body: unknown;
    type?: unknown;
    author?: unknown;
    notifyName?: unknown;
    /** Id of an earlier message of the chat that this one quotes. */
    quotedMsg?: unknown;
    /** Checked extra fields of the message (a link preview, a location's place). */
    fields?: Record<string, unknown>;
  }): SimMessage {
    return this.receive(input);
  }

  /** A peer sends a file: like `peerMessage`, the text being the caption; the download serves the bytes. */
  peerMedia(input: {
    email?: string;
    acct?: string;
    chatId: unknown;
    type: string;
    caption?: string;
    author?: unknown;
    notifyName?: unknown;
    media: MediaInput;
    /** Checked fields of the file (thumbnail as `body`, duration, waveform, page count). */
    fields?: Record<string, unknown>;
  }): SimMessage {
    const { caption, media, ...rest } = input;
    return this.receive({ ...rest, body: caption ?? '' }, media);
  }

  /**
   * The chat gets n pictures and videos over months (`planMediaHistory`), filed among its
   * messages by time and each sent as "chat.new_message", oldest first. Answers them oldest first.
   */
  mediaHistory(input: { email?: string; acct?: string; chatId: unknown; options: MediaHistoryOptions }): SimMessage[] {
    const { account, number } = this.linkedNumber(input.email, input.acct);
    const chat = this.chatOf(number, input.chatId);
    const own = widOf(number.phone);
    const planned = planMediaHistory(
      chat,
      own,
      Math.floor(this.now() / 1000),
      input.options,
      (author) => number.contacts.get(author)?.pushname || null,
    );
    for (const { message, media } of planned) {
      message.mimetype = media.mimetype;
      this.keepMedia(number, message.id, { bytes: media.bytes, mimetype: media.mimetype });
      // After the messages of the same second or older: the chat stays oldest first.
      let at = chat.messages.length;
      while (at > 0 && chat.messages[at - 1].t > message.t) at -= 1;
      chat.messages.splice(at, 0, message);
      chat.t = Math.max(chat.t, message.t);
      this.made += 1;
      this.order.set(message, this.made);
    }
    for (const { message } of planned) {
      this.emitEvent(account.email, number.id, 'chat.new_message', pickObject(message, MSG_EVENT_FIELDS));
    }
    return planned.map(({ message }) => ({ ...message }));
  }

  private receive(
    input: {
      email?: string;
      acct?: string;
      chatId: unknown;
      body: unknown;
      type?: unknown;
      author?: unknown;
      notifyName?: unknown;
      quotedMsg?: unknown;
      fields?: Record<string, unknown>;
    },
    media?: MediaInput,
  ): SimMessage {
    const { account, number } = this.linkedNumber(input.email, input.acct);
    if (typeof input.body !== 'string' || input.body.length > MAX_BODY_CHARS) throw new SimError('body 须为文本');
    if (input.type !== undefined && (typeof input.type !== 'string' || !/^[a-z_]{1,32}$/.test(input.type))) {
      throw new SimError('type 格式不对');
    }
    if (input.notifyName !== undefined && typeof input.notifyName !== 'string')
      throw new SimError('notifyName 须为文本');
    if (!isChatId(input.chatId)) throw new SimError('chatId 格式不对');
    const chat = this.openChat(number, input.chatId, true);
    const quoted = input.quotedMsg;
    if (quoted !== undefined && (typeof quoted !== 'string' || !chat.messages.some((m) => m.id === quoted))) {
      throw new SimError(`引用的消息不存在：${String(quoted)}`);
    }
    let author: string | null = null;
    if (chat.isGroup) {
      const own = widOf(number.phone);
      const fallback = chat.participants.find((p) => p !== own);
      author = input.author === undefined ? (fallback ?? null) : (input.author as string);
      if (typeof author !== 'string' || !chat.participants.includes(author) || author === own) {
        throw new SimError('author 须为群里另一位成员');
      }
    }
    const sender = author ?? chat.id;
    const message = textMessage({
      fromMe: false,
      chatId: chat.id,
      stanza: newStanzaId(),
      ownWid: widOf(number.phone),
      t: Math.floor(this.now() / 1000),
      body: input.body,
      author,
      type: input.type as string | undefined,
      notifyName: (input.notifyName as string | undefined) ?? (number.contacts.get(sender)?.pushname || null),
    });
    // WhatsApp names a quoted message by its stanza id.
    if (typeof quoted === 'string') message.quotedStanzaID = quoted.split('_')[2] ?? quoted;
    if (input.fields) Object.assign(message, input.fields);
    this.file(number, chat, message, media);
    chat.unreadCount += 1;
    this.emitEvent(account.email, number.id, 'chat.new_message', pickObject(message, MSG_EVENT_FIELDS));
    this.emitEvent(account.email, number.id, 'chat.unread_count_changed', {
      chat_id: chat.id,
      unreadCount: chat.unreadCount,
    });
    return { ...message };
  }

  /**
   * The number sends a message of its own: it is filed with ack 0 and echoed
   * as "chat.new_message" at once, before the caller answers; the acks 1 and 2
   * follow as "chat.msg_ack_change".
   */
  sendOwnMessage(account: SimAccount, number: SimNumber, input: OwnMessageInput): SimMessage {
    if (!isChatId(input.chatId)) throw new SimError('参数错误：会话 id');
    const chat = this.openChat(number, input.chatId, input.createChat);
    if (input.quotedMsg !== undefined && !chat.messages.some((m) => m.id === input.quotedMsg)) {
      throw new SimError(`参数错误：引用的消息不存在：${input.quotedMsg}`);
    }
    const type = input.type ?? 'chat';
    const message = textMessage({
      fromMe: true,
      chatId: chat.id,
      stanza: newStanzaId(),
      ownWid: widOf(number.phone),
      t: Math.floor(this.now() / 1000),
      body: input.body,
      type,
      ack: 0,
    });
    if (input.quotedMsg !== undefined) message.quotedStanzaID = input.quotedMsg;
    if (input.fields) Object.assign(message, input.fields);
    if (this.noIdSends > 0) {
      // Nothing goes out: no message, no echo, and an answer without its id.
      this.noIdSends -= 1;
      const answered: Partial<SimMessage> = { ...message };
      delete answered.id;
      return answered as SimMessage;
    }
    this.file(number, chat, message, input.media);
    this.emitEvent(account.email, number.id, 'chat.new_message', pickObject(message, MSG_EVENT_FIELDS));
    for (const [ack, ms] of ACK_STEPS) {
      this.later(ms, () => {
        // Gone (deleted, or the sim re-seeded) or already further along: nothing to tell.
        if (number.chats.get(chat.id)?.messages.includes(message) !== true || message.ack >= ack) return;
        message.ack = ack;
        this.emitEvent(account.email, number.id, 'chat.msg_ack_change', {
          id: message.id,
          ack,
          from: message.from,
          to: message.to,
        });
      });
    }
    return { ...message };
  }

  /** The message of a number by id, or undefined. */
  findMessage(number: SimNumber, id: string): SimMessage | undefined {
    const chatId = /^(?:true|false)_([^_]+)_/.exec(id)?.[1];
    const chat = chatId === undefined ? undefined : number.chats.get(chatId);
    return chat?.messages.find((m) => m.id === id);
  }

  /** The own messages of a chat, or of every chat, oldest first. */
  sentMessages(input: { email?: string; acct?: string; chatId?: unknown }): SentRecord[] {
    const number = this.numberOf(this.requireAccount(input.email).email, input.acct);
    const chats = input.chatId === undefined ? [...number.chats.values()] : [this.chatOf(number, input.chatId)];
    const own = chats.flatMap((chat) => chat.messages.filter((m) => m.fromMe).map((m) => ({ m, chatId: chat.id })));
    own.sort((a, b) => a.m.t - b.m.t || (this.order.get(a.m) ?? 0) - (this.order.get(b.m) ?? 0));
    return own.map(({ m, chatId }) => ({
      id: m.id,
      chatId,
      type: m.type,
      body: m.body,
      caption: typeof m.caption === 'string' ? m.caption : null,
      mimetype: typeof m.mimetype === 'string' ? m.mimetype : null,
      size: typeof m.size === 'number' ? m.size : null,
    }));
  }

  /** A peer's presence changes: "chat.presence_change". */
  presence(input: { email?: string; acct?: string; chatId: unknown; state: unknown }): Record<string, unknown> {
    const { account, number } = this.linkedNumber(input.email, input.acct);
    // A group's member has no chat of its own to name.
    const member = typeof input.chatId === 'string' && isGroupMember(number, input.chatId) ? input.chatId : null;
    const chat = member === null ? this.chatOf(number, input.chatId) : null;
    if (!PRESENCE_STATES.includes(input.state as PresenceState)) {
      throw new SimError(`state 须为 ${PRESENCE_STATES.join('、')} 之一`);
    }
    const isGroup = chat?.isGroup === true;
    const payload = {
      id: chat?.id ?? member,
      isOnline: input.state !== 'unavailable',
      isGroup,
      isUser: !isGroup,
      state: input.state,
      t: Math.floor(this.now() / 1000),
    };
    this.emitEvent(account.email, number.id, 'chat.presence_change', payload);
    return payload;
  }

  /**
   * A contact gets a new name on the linked phone: the contact and its chat take it, and
   * "contact.changed" `{id, name}` goes out.
   */
  contactChanged(input: { email?: string; acct?: string; id: unknown; name: unknown }): Record<string, unknown> {
    const { account, number } = this.linkedNumber(input.email, input.acct);
    if (!isPersonId(input.id)) throw new SimError('id 须为联系人 id');
    const name = typeof input.name === 'string' ? input.name.trim() : '';
    if (!name || name.length > CONTACT_NAME_MAX) throw new SimError(`name 须为 1 到 ${CONTACT_NAME_MAX} 个字符`);
    const id = input.id;
    const known = number.contacts.get(id);
    number.contacts.set(id, {
      id,
      name,
      pushname: known?.pushname ?? '',
      phoneNumber: known?.phoneNumber ?? id,
      isBusiness: known?.isBusiness ?? false,
    });
    const chat = number.chats.get(id);
    if (chat) chat.name = name;
    const payload = { id, name };
    this.emitEvent(account.email, number.id, 'contact.changed', payload);
    return payload;
  }

  /** A peer reads one of the own messages: its ack becomes 3, "chat.msg_ack_change". */
  read(input: { email?: string; acct?: string; chatId: unknown; msgId: unknown }): Record<string, unknown> {
    const { account, number } = this.linkedNumber(input.email, input.acct);
    const chat = this.chatOf(number, input.chatId);
    const message = chat.messages.find((m) => m.id === input.msgId);
    if (!message) throw new SimError(`消息不存在：${String(input.msgId)}`, 404);
    if (!message.fromMe) throw new SimError('只有自己发出的消息才会被对方读到');
    message.ack = Math.max(message.ack, 3);
    const payload = { id: message.id, ack: message.ack, from: message.from, to: message.to };
    this.emitEvent(account.email, number.id, 'chat.msg_ack_change', payload);
    return payload;
  }

  /** A peer revokes one of its messages: it becomes "revoked", "chat.msg_revoke". */
  peerRevoke(input: { email?: string; acct?: string; chatId: unknown; msgId: unknown }): Record<string, unknown> {
    const { account, number } = this.linkedNumber(input.email, input.acct);
    const chat = this.chatOf(number, input.chatId);
    const message = chat.messages.find((m) => m.id === input.msgId);
    if (!message) throw new SimError(`消息不存在：${String(input.msgId)}`, 404);
    if (message.fromMe) throw new SimError('对方只能撤回自己发来的消息');
    message.type = 'revoked';
    message.body = '';
    const payload = { id: message.id, from: message.from, to: message.to, t: message.t };
    this.emitEvent(account.email, number.id, 'chat.msg_revoke', payload);
    return payload;
  }

  // ---- RPC ----

  /** Runs one request of a socket; never throws. */
  async dispatch(
    session: SessionContext,
    request: RpcRequest,
    afterAnswer: (fn: () => void) => void,
  ): Promise<RpcOutcome> {
    this.recordCall(session, request);
    const method = this.methods.get(request.method);
    if (!method || this.missing.has(request.method)) return { ok: false, error: missingMethodText(request.method) };
    const fault = takeMethodFault(this, request.method, request.args);
    if (fault !== null) {
      return 'error' in fault
        ? { ok: false, error: fault.error }
        : { ok: true, result: pickResult(fault.result, request.pick) };
    }
    try {
      const account = this.requireAccount(session.email);
      let number: SimNumber | undefined;
      if (!method.accountWide) {
        number = this.numberOf(account.email, request.acct || session.ownAcct);
        if (method.needsLink && number.state !== 'linked') {
          throw new SimError(number.state === 'loading' ? 'not_ready' : 'not_logged_in');
        }
      }
      const ctx: MethodContext = { sim: this, account, number, session, afterAnswer };
      const result = await method.run(ctx, request.args);
      return { ok: true, result: pickResult(result === undefined ? null : result, request.pick) };
    } catch (e) {
      return { ok: false, error: e instanceof SimError ? e.message : INTERNAL_ERROR_TEXT };
    }
  }

  private recordCall(session: SessionContext, request: RpcRequest): void {
    // Tokens never leave through the control API.
    const args = loggedArgs(request.method, request.args);
    const record: CallRecord = {
      route: session.route,
      email: session.email,
      acct: request.acct ?? '',
      method: request.method,
      args,
    };
    if (request.pick) record.pick = request.pick;
    this.calls.push({ record, at: this.now() });
    if (this.calls.length > MAX_CALL_RECORDS) this.calls.splice(0, this.calls.length - MAX_CALL_RECORDS);
  }

  /** The log, oldest first; with `withTimes` each record also says when it arrived (`at`, epoch ms). */
  getCalls(withTimes = false): (CallRecord & { at?: number })[] {
    return this.calls.map(({ record, at }) => (withTimes ? { ...record, at } : { ...record }));
  }

  // ---- sockets and fan-out ----

  /** Registers a socket; gives the function that removes it. Frames reach it once its token passed. */
  connect(peer: SimPeer): () => void {
    this.peers.add(peer);
    return () => {
      this.peers.delete(peer);
    };
  }

  sockets(): ConnectionInfo[] {
    return [...this.peers].filter((p) => p.info.email !== '').map((p) => ({ ...p.info }));
  }

  private peersOf(email: string, acct: string): SimPeer[] {
    return [...this.peers].filter((p) => p.info.email === email && p.covers(acct));
  }

  private emitStatus(email: string, number: SimNumber): void {
    for (const peer of this.peersOf(email, number.id)) peer.sendStatus(number.id, this.statusOf(number));
  }

  emitEvent(email: string, acct: string, name: string, payload: unknown): void {
    for (const peer of this.peersOf(email, acct)) peer.sendEvent(acct, name, payload);
  }

  // ---- faults ----

  /** ms: hold every frame that long; null: hold until cleared; 0 or undefined: clear. */
  setStall(ms: number | null | undefined): void {
    this.stall = ms === 0 ? undefined : ms;
    for (const peer of this.peers) peer.stallChanged();
  }

  getStall(): number | null | undefined {
    return this.stall;
  }

  setRouteRefused(route: Route, refuse: boolean): void {
    this.refused[route] = refuse;
  }

  isRouteRefused(route: Route): boolean {
    return this.refused[route];
  }

  /** These methods answer as missing until cleared (an empty list clears). */
  setMissingMethods(methods: string[]): void {
    this.missing = new Set(methods);
  }

  /** The next sends draw their faults from these settings; null clears them. */
  setSendFaults(settings: SendFaultSettings | null): void {
    this.sendFaults = settings ? new SendFaultPlan(settings) : null;
  }

  /** The next `times` sends (every one for Infinity) answer without an id; 0 clears. */
  setNoIdSends(times: number): void {
    this.noIdSends = times;
  }

  /** The n-th upload from now is refused before its message is made; null clears. */
  setUploadRefusal(refusal: UploadRefusal | null): void {
    this.uploadRefusal = refusal ? { refusal: { ...refusal }, seen: 0 } : null;
  }

  /** Counts one upload about to make its message: the refusal when it is the one, which it then uses up. */
  takeUploadRefusal(): { status: number; error: string } | null {
    const plan = this.uploadRefusal;
    if (!plan) return null;
    plan.seen += 1;
    if (plan.seen < plan.refusal.n) return null;
    this.uploadRefusal = null;
    return { status: plan.refusal.status, error: plan.refusal.error };
  }

  getSendFaults(): SendFaultSettings | null {
    return this.sendFaults ? { ...this.sendFaults.settings } : null;
  }

  /** The fate of one send whose message was just made. */
  drawSendFault(): SendFault {
    return this.sendFaults ? this.sendFaults.draw() : { kind: 'none' };
  }

  /** Downloads of that message id answer this until cleared (status 0). */
  setMediaFault(id: string, fault: MediaFault | null): void {
    if (fault && fault.status !== 0) this.mediaFaults.set(id, { ...fault });
    else this.mediaFaults.delete(id);
  }

  mediaFault(id: string): MediaFault | undefined {
    const fault = this.mediaFaults.get(id);
    return fault && { ...fault };
  }

  private keepMedia(number: SimNumber, id: string, media: StoredMedia): void {
    let store = this.media.get(number);
    if (!store) {
      store = new Map();
      this.media.set(number, store);
    }
    store.set(id, media);
    this.mediaOrder.push({ store, id, size: media.bytes.length });
    this.mediaBytes += media.bytes.length;
    while (this.mediaBytes > MAX_MEDIA_BYTES && this.mediaOrder.length > 1) {
      const old = this.mediaOrder.shift()!;
      if (old.store.get(old.id)?.bytes.length === old.size) old.store.delete(old.id);
      this.mediaBytes -= old.size;
    }
  }

  /** A forwarded copy serves the same bytes as the message it copies. */
  shareMedia(number: SimNumber, fromId: string, toId: string): void {
    const media = this.media.get(number)?.get(fromId);
    if (media) this.keepMedia(number, toId, media);
  }

  /** The bytes of a message that still exists and carries a file. */
  mediaOf(number: SimNumber, id: string): StoredMedia | undefined {
    const message = this.findMessage(number, id);
    if (!message || message.type === 'revoked') return undefined;
    return this.media.get(number)?.get(id);
  }

  noteHttp(record: HttpRecord): void {
    this.httpLog.push({ ...record });
    if (this.httpLog.length > MAX_HTTP_RECORDS) this.httpLog.splice(0, this.httpLog.length - MAX_HTTP_RECORDS);
  }

  getHttpLog(): HttpRecord[] {
    return this.httpLog.map((r) => ({ ...r }));
  }

  /** Runs `fn` after ms unless the sim is re-seeded first. */
  private later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      try {
        fn();
      } catch {
        // A late event that fails takes nothing else down.
      }
    }, ms);
    timer.unref?.();
    this.timers.add(timer);
  }

  /** Terminates every open socket. */
  dropAll(): void {
    for (const peer of [...this.peers]) peer.terminate();
  }

  /**
   * Re-seeds the WhatsApp side and clears faults, the call and request logs and the media bytes. Other
   * accounts keep their numbers' ids but start again never linked. Sockets get
   * a status frame for every number whose status changed.
   */
  reset(): void {
    const before = new Map<string, GatewayStatus>();
    for (const account of this.accounts.values()) {
      for (const n of account.numbers.values()) before.set(`${account.email}|${n.id}`, this.statusOf(n));
    }
    const others = [...this.accounts.values()].filter((a) => a.email !== this.demoEmail);
    this.seed();
    for (const old of others) {
      const fresh: SimAccount = { email: old.email, numbers: new Map() };
      for (const n of old.numbers.values()) fresh.numbers.set(n.id, blankNumber(n.id, n.primary, n.slot, n.label));
      this.accounts.set(old.email, fresh);
    }
    this.calls = [];
    this.refused = { main: false, cn: false };
    this.missing = new Set();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.media = new WeakMap();
    this.mediaOrder = [];
    this.mediaBytes = 0;
    this.mediaFaults.clear();
    this.mediaHold.set(false);
    this.sendFaults = null;
    this.noIdSends = 0;
    this.uploadRefusal = null;
    this.httpLog = [];
    this.setStall(undefined);
    resetLinking(this);
    resetFlood(this);
    resetCalls(this);
    resetMethodFaults(this);
    resetCaptions(this);
    for (const account of this.accounts.values()) {
      for (const n of account.numbers.values()) {
        if (before.get(`${account.email}|${n.id}`) !== this.statusOf(n)) this.emitStatus(account.email, n);
      }
    }
  }
}
