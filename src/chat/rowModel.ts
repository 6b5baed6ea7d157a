// What one row of the chat draws, worked out from its message, the message above it (the next
// older one) and the screen's lookups. Pure: the row component only lays this out. The raw JSON
// of a message is parsed once here and every raw field is read from that one object.
import { formatPhone } from '@/lib/phone';
import type { FxRates } from '@/money/currencies';
import { LOCAL_ID_PREFIX } from '@/store/localIds';
import { lookupQuoted, quoteBodyText, type QuoteIndex } from '@/store/quotes';
import type { MessageRow } from '@/store/normalize';
import { NOTICE_TYPES, readRaw, systemNotice } from '@/store/previews';
import { type PendingState, transSlot, type TransSlot } from '@/translation/pendingTranslations';
import { alreadyInLang, ownOriginal } from '@/translation/receiveRules';
import { clockTime, dayLabel, isNewDay } from '@/ui/timeLabels';

import {
  FORWARDABLE_TYPES,
  SELF_TIMED_TYPES,
  TEXT_TYPES,
  TRANSLATABLE_TYPES,
  TYPE_LABELS,
  VOICE_TYPES,
  senderColor,
} from './kinds';

const MEDIA_KINDS: ReadonlySet<string> = new Set(['image', 'video', 'document', 'sticker']);
const OWN_KINDS_WITH_COMPONENT: ReadonlySet<string> = new Set(['poll_creation', 'vcard', 'call_log', 'location']);

/** The lookups every row shares; owned by the screen. */
export interface RowContext {
  isGroup: boolean;
  ownSenderIds: ReadonlySet<string>;
  names: ReadonlyMap<string, string>;
  pushNames: ReadonlyMap<string, string>;
  avatars: ReadonlyMap<string, string>;
  chatTitle: string;
  customerName: string;
  lang: string;
  autoOn: boolean;
  /** The chat's phone, which settles what an ambiguous currency sign means in a one-to-one chat. */
  phone: string;
  /** The exchange rates of the money lines; null until they came. */
  fx: FxRates | null;
}

/** What changes per row without the row's message changing. */
export interface RowMarks {
  starred: boolean;
  highlighted: boolean;
  hidden: boolean;
  pending: PendingState;
  /** When this row's fresh translation came (the pending translations' `doneTime`); 0 when none did. */
  doneAt: number;
  retrying: boolean;
  /** The quoted message, from the window or looked up outside it; null when not found. */
  quoted: MessageRow | null;
}

export const NO_MARKS: RowMarks = Object.freeze({
  starred: false,
  highlighted: false,
  hidden: false,
  pending: 'none',
  doneAt: 0,
  retrying: false,
  quoted: null,
});

export interface SenderLine {
  id: string;
  /** A real name: drawn alone in the colour. */
  name: string;
  /** Otherwise "~ " and this on the left. */
  fallback: string;
  /** The formatted phone on the right, beside a notify name. */
  phone: string;
  color: string;
}

export interface QuoteView {
  who: string;
  label: string;
  found: boolean;
}

export interface RowView {
  kind: 'hidden' | 'pill' | 'bubble';
  day: string;
  runStart: boolean;
  mine: boolean;
  noticeText: string;
  lock: boolean;
  italic: boolean;
  /** The body text; for kinds drawn later, their type word. */
  text: string;
  /** The type word of a kind that has no view of its own yet. */
  typeWord: string;
  bareMedia: boolean;
  sender: SenderLine | null;
  /** Group rows of others keep an avatar column; the avatar only on a run start. */
  avatarColumn: boolean;
  avatar: { id: string; name: string; url: string } | null;
  quote: QuoteView | null;
  translation: string;
  slot: TransSlot;
  timeMoved: boolean;
  selfTimed: boolean;
  time: string;
  forwardable: boolean;
  quoteNote: string;
  /** The call facts of a call-log row, for its own card. */
  callLog: { from_me: number; callOutcome: unknown; callDuration: number; isVideoCall: boolean } | null;
  /** A location row's place, when its coordinates can be put on a map. */
  location: RowLocation | null;
  /** Money lines: the own source text and the phone they read amounts with; null for no lines. */
  money: { own: string; phone: string } | null;
}

export interface RowLocation {
  lat: number;
  lng: number;
  name: string;
  address: string;
}

const DECIMAL = /^\s*-?\d+(\.\d+)?\s*$/;

/** A coordinate read as a number: a JSON number, or a text that is a plain decimal number. */
function coordinate(v: unknown): number {
  if (typeof v === 'number') return v;
  return typeof v === 'string' && DECIMAL.test(v) ? Number(v) : NaN;
}

/** A place is drawn on a map when both coordinates are finite and not both 0. */
function usableLocation(raw: Record<string, unknown>): RowLocation | null {
  const lat = coordinate(raw.lat);
  const lng = coordinate(raw.lng);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || (lat === 0 && lng === 0)) return null;
  return { lat, lng, name: text(field(raw, 'loc')), address: text(field(raw, 'address')) };
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function field(raw: Record<string, unknown>, key: string): unknown {
  const v = raw[key];
  return v === undefined || v === null ? '' : v;
}

/** An id up to its "@". */
function localPart(id: string): string {
  const at = id.indexOf('@');
  return at >= 0 ? id.slice(0, at) : id;
}

const PHONE_LIKE = /^[+\d\s()-]*$/;

function phoneOfId(id: string): string {
  return id.endsWith('@c.us') ? formatPhone(id.slice(0, id.indexOf('@'))) : '';
}

function senderLine(msg: MessageRow, raw: Record<string, unknown>, ctx: RowContext): SenderLine {
  const id = msg.sender_id;
  const name = ctx.names.get(id) ?? '';
  const color = senderColor(id);
  if (name !== '' && !PHONE_LIKE.test(name)) return { id, name, fallback: '', phone: '', color };
  const notify = text(field(raw, 'notifyName')).trim() || (ctx.pushNames.get(id) ?? '');
  const phone = phoneOfId(id);
  return {
    id,
    name: '',
    fallback: notify || phone || '群成员',
    phone: notify !== '' && phone !== '' ? phone : '',
    color,
  };
}

/** The quoted message of a row: the window's row first, then one looked up outside it. */
export function quotedOf(
  msg: MessageRow,
  index: QuoteIndex,
  windowRows: readonly MessageRow[],
  outside: ReadonlyMap<string, MessageRow | null>,
): MessageRow | null {
  if (msg.quoted_id === '') return null;
  const at = lookupQuoted(index, msg.quoted_id);
  return at >= 0 ? (windowRows[at] ?? null) : (outside.get(msg.quoted_id) ?? null);
}

function quoteView(quoted: MessageRow | null, ctx: RowContext): QuoteView {
  if (!quoted) return { who: '', label: '引用了一条消息', found: false };
  let who = '';
  if (quoted.from_me === 1) who = '你';
  else if (ctx.isGroup) who = ctx.names.get(quoted.sender_id) ?? '';
  else who = ctx.customerName || ctx.chatTitle;
  return { who, label: quoteBodyText(quoted, false), found: true };
}

/** The row's drawing plan. `above` is the next older message of the window, if any. */
export function rowView(
  msg: MessageRow,
  above: MessageRow | undefined,
  ctx: RowContext,
  marks: RowMarks,
  now: Date = new Date(),
): RowView {
  const raw = readRaw(msg.raw);
  const type = msg.type;
  const mine = msg.from_me === 1;
  const received = !mine;
  const day = isNewDay(msg.ts, above?.ts ?? 0) ? dayLabel(msg.ts, now) : '';
  const runStart =
    !above || above.from_me !== msg.from_me || (ctx.isGroup && received && above.sender_id !== msg.sender_id);

  const base: RowView = {
    kind: 'bubble',
    day,
    runStart,
    mine,
    noticeText: '',
    lock: false,
    italic: false,
    text: '',
    typeWord: '',
    bareMedia: false,
    sender: null,
    avatarColumn: false,
    avatar: null,
    quote: null,
    translation: '',
    slot: 'none',
    timeMoved: false,
    selfTimed: false,
    time: clockTime(msg.ts),
    forwardable: false,
    quoteNote: '',
    callLog: null,
    location: null,
    money: null,
  };

  if (NOTICE_TYPES.includes(type)) {
    const subtype = text(field(raw, 'subtype')) || (type === 'gp2' ? text(field(raw, 'action')) : '');
    const participants = Array.isArray(raw.participants) ? raw.participants : undefined;
    const notice = systemNotice(
      {
        type,
        subtype,
        body: msg.body || text(field(raw, 'body')),
        author: text(field(raw, 'author')),
        caption: text(field(raw, 'caption')),
        participants,
      },
      { isMe: (id: string) => ctx.ownSenderIds.has(id), nameOf: (id: string) => ctx.names.get(id) ?? '' },
    );
    if (notice.kind === 'hidden') return { ...base, kind: 'hidden' };
    if (notice.kind === 'pill') return { ...base, kind: 'pill', noticeText: notice.text, lock: notice.lock === true };
    return { ...base, text: notice.text, italic: notice.italic === true };
  }

  const isText = TEXT_TYPES.has(type);
  const isVoice = VOICE_TYPES.has(type);
  const isMedia = MEDIA_KINDS.has(type);
  const bodyText = isText || isMedia || isVoice ? msg.body : '';
  const typeWord = isText ? '' : (TYPE_LABELS[type] ?? TYPE_LABELS.unknown);
  const bareMedia =
    (type === 'image' || type === 'video') &&
    msg.body.trim() === '' &&
    msg.quoted_id === '' &&
    !(ctx.isGroup && received);
  const selfTimed = SELF_TIMED_TYPES.has(type);

  let translation = '';
  let slot: TransSlot = 'none';
  let money: RowView['money'] = null;
  if (TRANSLATABLE_TYPES.has(type)) {
    // An own row shows the Chinese it was sent from, else a translation asked for later.
    const own = mine ? ownOriginal(msg, ctx.lang) || msg.translated : '';
    const t = mine ? own : alreadyInLang(msg.body, ctx.lang) ? '' : msg.translated;
    if (bodyText !== '') money = { own: own || '', phone: ctx.isGroup ? localPart(msg.sender_id) : ctx.phone };
    if (t && t !== bodyText) translation = t;
    else
      slot = transSlot(msg, {
        autoOn: ctx.autoOn,
        lang: ctx.lang,
        state: mine ? 'none' : marks.pending,
        retrying: marks.retrying,
        hidden: marks.hidden,
      });
  }

  const groupOther = ctx.isGroup && received;
  const senderShown = groupOther && runStart && msg.sender_id !== '' && !msg.sender_id.endsWith('@g.us');
  const sender = senderShown ? senderLine(msg, raw, ctx) : null;

  return {
    ...base,
    text: bodyText,
    typeWord: type === 'call_log' ? '' : OWN_KINDS_WITH_COMPONENT.has(type) || !isText ? typeWord : '',
    callLog:
      type === 'call_log'
        ? {
            from_me: msg.from_me,
            callOutcome: field(raw, 'callOutcome'),
            callDuration: typeof raw.callDuration === 'number' ? raw.callDuration : 0,
            isVideoCall: raw.isVideoCall === true,
          }
        : null,
    location: type === 'location' ? usableLocation(raw) : null,
    bareMedia,
    sender,
    avatarColumn: groupOther,
    avatar: sender
      ? { id: msg.sender_id, name: sender.name || sender.fallback, url: ctx.avatars.get(msg.sender_id) ?? '' }
      : null,
    quote: msg.quoted_id !== '' ? quoteView(marks.quoted, ctx) : null,
    translation,
    slot,
    money,
    timeMoved: !selfTimed && !bareMedia && (translation !== '' || slot === 'placeholder'),
    selfTimed,
    forwardable: FORWARDABLE_TYPES.has(type) && !msg.id.startsWith(LOCAL_ID_PREFIX),
    quoteNote: mine && !ctx.isGroup && type !== 'revoked' ? msg.quote_note : '',
  };
}
