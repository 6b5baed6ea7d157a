// The short texts the screens make of stored messages: the chat list's one-line
// preview, call-log titles, contact cards and system / group notices.
// Everything here is pure and never throws: odd input reads as empty.
import { cutUtf16 } from '@/lib/text';
import { isRecord, primitiveText } from '@/lib/values';

/** The fields of a stored message a preview reads. */
export interface PreviewSource {
  type?: unknown;
  body?: unknown;
  /**
   * Either the stored JSON text or a record already parsed; readRaw takes both.
   */
  raw?: unknown;
  from_me?: unknown;
}

export interface CallLogView {
  outgoing: boolean;
  video: boolean;
  title: string;
  /**
   * "" when there is nothing to add to the title.
   */
  detail: string;
  /** Only a missed or rejected incoming call. */
  missed: boolean;
}

export interface VCard {
  name: string;
  /**
   * Digits and "+" only, in card order, without repeats.
   */
  phones: string[];
  org: string;
  email: string;
}

export type SystemNoticeKind = 'pill' | 'bubble' | 'hidden';

export interface SystemNotice {
  kind: SystemNoticeKind;
  text: string;
  /** A padlock goes in front (the encryption notices). */
  lock: boolean;
  /** The waiting texts of undecryptable messages. */
  italic: boolean;
}

export interface NoticeFields {
  type?: unknown;
  subtype?: unknown;
  body?: unknown;
  author?: unknown;
  caption?: unknown;
  participants?: unknown;
}

/** How a notice names people: the user's own ids, and the names the viewer knows. */
export interface NamingContext {
  isMe: (id: string) => boolean;
  /**
   * Returns "" for an id without a known name; the notice then falls back to the number or to 管理员.
   */
  nameOf: (id: string) => string;
}

/**
 * Counted in UTF-16 units and without the ellipsis, so a cut preview may reach 61.
 */
export const PREVIEW_MAX_UNITS = 60;

/**
 * Not the same set as NOTICE_TYPES: "interactive" is missing here because it is shown like an
 * ordinary message, and calls, revoked messages and the like are here though systemNotice makes no
 * text for them.
 */
const SYSTEM_TYPES: ReadonlySet<string> = new Set([
  'e2e_notification',
  'notification_template',
  'gp2',
  'ciphertext',
  'protocol',
  'broadcast_notification',
  'call_log',
  'revoked',
]);

/**
 * Types whose preview comes from systemNotice. Each needs a case in its switch: one without would
 * get the hidden notice and so an empty preview.
 */
export const NOTICE_TYPES: readonly string[] = Object.freeze([
  'e2e_notification',
  'notification_template',
  'gp2',
  'ciphertext',
  'interactive',
]);

/**
 * Put in front of the body in a preview; a type without an entry shows its bare body. Documents
 * and cards are handled before this table is consulted, so a change to their labels must also be
 * made in chooseText.
 */
export const TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  image: '[图片]',
  video: '[视频]',
  ptt: '[语音]',
  audio: '[语音]',
  document: '[文件]',
  sticker: '[贴纸]',
  location: '[位置]',
  vcard: '[名片]',
  poll_creation: '[投票]',
  revoked: '此消息已撤回',
  protocol: '系统消息',
  broadcast_notification: '系统通知',
});

/** No delivery ticks and no sender in front of these in the chat list. */
export function isSystemMessage(type: unknown): boolean {
  return typeof type === 'string' && SYSTEM_TYPES.has(type);
}

type Rec = Record<string, unknown>;

/** A stored raw text as a record; anything malformed is an empty one. */
export function readRaw(raw: unknown): Rec {
  if (isRecord(raw)) return raw;
  if (typeof raw !== 'string' || raw === '') return {};
  try {
    const v: unknown = JSON.parse(raw);
    // JSON.parse also accepts texts such as "null" or "5", so a successful parse does not yet mean
    // there are fields to read.
    return isRecord(v) ? v : {};
  } catch {
    return {};
  }
}

/** An id as text (or its `_serialized` text), else a primitive's text; "" for anything else. */
function idOrPrimitiveText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (isRecord(v) && typeof v._serialized === 'string') return v._serialized;
  return primitiveText(v);
}

/** A finite number, or a numeric text; null for anything else. */
function finiteOrNull(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  // Number turns a blank text into 0, so blanks are ruled out first; otherwise they would pass as
  // a real zero.
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function firstFilled(...values: unknown[]): string {
  for (const v of values) {
    // Trimming comes before the test, so a value of blanks is passed over: "  " followed by "cap"
    // gives "cap".
    const t = primitiveText(v).trim();
    if (t !== '') return t;
  }
  return '';
}

/** The title and detail of a call-log message. */
export function callLogView(
  fromMe: unknown,
  callOutcome: unknown,
  callDuration: unknown,
  isVideoCall: unknown,
): CallLogView {
  const outgoing = fromMe === 1;
  const video = isVideoCall === true;
  const outcome = primitiveText(callOutcome);
  // Absent is no time at all; a value that is not a number is no duration either.
  const duration = callDuration === undefined || callDuration === null ? 0 : finiteOrNull(callDuration);
  const title = video ? '视频通话' : '语音通话';
  const view = (t: string, detail: string, missed = false): CallLogView => ({
    outgoing,
    video,
    title: t,
    detail,
    missed,
  });

  // These two outcomes settle the text before the duration is looked at, so a call answered
  // elsewhere does not show its seconds.
  if (outcome === 'AcceptedElsewhere') return view(title, '已在其他设备上接听');
  if (outcome === 'Ongoing') return view(title, '通话中');
  // No talk time: only now does the outcome matter. A "Missed" call with 75 seconds skips this
  // block and is shown by its length.
  if (duration === null || duration <= 0) {
    if (outcome !== 'Missed' && outcome !== 'Rejected') return view(title, '');
    if (outgoing) return view(title, outcome === 'Rejected' ? '对方已拒接' : '未接听');
    // The one path that sets missed; outgoing calls have returned just above.
    return view(`未接${title}`, '轻触回拨', true);
  }
  const s = Math.max(0, Math.floor(duration));
  if (s < 60) return view(title, `${s}秒`);
  // 75 seconds give m = 1 and r = 15, so "1分15秒"; 120 leave no rest and use the shorter "2分钟".
  const m = Math.floor(s / 60);
  const r = s % 60;
  return view(title, r !== 0 ? `${m}分${r}秒` : `${m}分钟`);
}

function unescapeCardValue(v: string): string {
  // An escaped line break becomes a space to keep the value on one line; an escaped comma or
  // semicolon loses its backslash.
  return v.replace(/\\([n,;])/g, (_, c: string) => (c === 'n' ? ' ' : c));
}

/**
 * Goes through the card line by line after joining folded lines. Name, company and e-mail keep
 * their first filled value, while phones collect. Text that is not a card gives empty fields, not
 * an error.
 */
export function parseVCard(text: unknown): VCard {
  const card: VCard = { name: '', phones: [], org: '', email: '' };
  const src = primitiveText(text);
  if (src === '') return card;
  // A line starting with a blank or tab continues the one before, so folds must be joined before
  // the split. The "\r\n" form goes first: the "\n" pattern alone would leave a stray "\r" inside
  // the value.
  const lines = src
    .replace(/\r\n[ \t]/g, '')
    .replace(/\n[ \t]/g, '')
    .split(/\r?\n/);
  let fn = '';
  let structured = '';
  let haveFn = false;
  let haveN = false;
  let haveOrg = false;
  let haveEmail = false;
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    // Holds the parameters too, such as "TEL;TYPE=CELL", which is why the tests below mostly
    // compare prefixes.
    const key = line.slice(0, colon).toUpperCase();
    const value = unescapeCardValue(line.slice(colon + 1)).trim();
    // Skipped before a "have" flag can be set, so an empty line does not take the place of a later
    // filled one.
    if (value === '') continue;
    if (key === 'FN') {
      if (!haveFn) {
        fn = value;
        haveFn = true;
      }
    } else if (key === 'N' || key.startsWith('N;')) {
      if (!haveN) {
        // Joins the filled parts in card order: "Lee;Ann;;;" gives "Lee Ann".
        structured = value
          .split(';')
          .map((p) => p.trim())
          .filter((p) => p !== '')
          .join(' ')
          .trim();
        haveN = true;
      }
    } else if (key.startsWith('TEL')) {
      const phone = value.replace(/[^\d+]/g, '');
      // Compared after cleaning, so "+1 (555) 010" and "+1-555-010" count as one number.
      if (phone !== '' && !card.phones.includes(phone)) card.phones.push(phone);
    } else if (key.startsWith('ORG')) {
      if (!haveOrg) {
        card.org = value.split(';')[0].trim();
        haveOrg = true;
      }
    } else if (key.startsWith('EMAIL')) {
      if (!haveEmail) {
        card.email = value;
        haveEmail = true;
      }
    }
  }
  // Decided after the loop so that FN wins over N whichever comes first.
  card.name = fn || structured || '';
  return card;
}

/** The contact card of a message, with the names the raw record carries as fallbacks. */
export function vcardOf(raw: unknown, body: unknown): VCard {
  const rec = readRaw(raw);
  // A card in the raw record is preferred to the raw body, and the stored body column comes last.
  const text = primitiveText(rec.vcard) || primitiveText(rec.body) || primitiveText(body) || '';
  const card = parseVCard(text);
  if (card.name === '') card.name = primitiveText(rec.vcardFormattedName) || primitiveText(rec.displayName) || '';
  return card;
}

const notice = (kind: SystemNoticeKind, text = '', marks: { lock?: boolean; italic?: boolean } = {}): SystemNotice => ({
  kind,
  text,
  lock: marks.lock === true,
  italic: marks.italic === true,
});

/**
 * One object shared by every hidden result, so callers must not change what systemNotice returns.
 */
const HIDDEN = notice('hidden');

function digitsBeforeAt(id: string): string {
  const at = id.indexOf('@');
  const digits = (at < 0 ? id : id.slice(0, at)).replace(/\D/g, '');
  return digits === '' ? '' : `+${digits}`;
}

/**
 * Builds the text of a group event from who did it and whom it concerns. Creation is settled
 * first, then the member changes, which need names, then changes to the group itself, and last the
 * general text.
 */
function groupNotice(f: NoticeFields, s: string, ctx: NamingContext): SystemNotice {
  const author = idOrPrimitiveText(f.author).trim();
  let actor = '';
  // Stays "" for an unnamed author. The number is filled in only after the creation branch, since
  // a creation says 管理员 there.
  if (author !== '') actor = ctx.isMe(author) ? '你' : primitiveText(ctx.nameOf(author));
  const b = primitiveText(f.body).trim();
  const pill = (text: string) => notice('pill', text);

  if (s === 'create') {
    if (actor === '你') return pill(b ? `你创建了群组“${b}”` : '你创建了此群组');
    const who = actor !== '' ? actor : '管理员';
    return pill(b ? `${who}创建了群组“${b}”` : `${who}创建了此群组`);
  }

  const entries = (Array.isArray(f.participants) ? f.participants : [])
    .map((p) => idOrPrimitiveText(p).trim())
    .filter((p) => p !== '');
  // A participant with neither a name nor digits is dropped from the list.
  const names = entries
    .map((id) => (ctx.isMe(id) ? '你' : primitiveText(ctx.nameOf(id)) || digitsBeforeAt(id)))
    .filter((n) => n !== '')
    .join('、');
  // Compares ids, not names: author 222 with 222 as the only participant means that person joined
  // or left alone, so the text is "Bob已加入" and not that Bob added Bob.
  const ownChange = author !== '' && entries.length === 1 && entries[0] === author;
  if (actor === '' && author !== '') actor = digitsBeforeAt(author);
  const who = actor !== '' ? actor : '管理员';

  // Member changes without a single name skip this switch and end at the general text.
  if (names !== '') {
    switch (s) {
      case 'add':
        return pill(ownChange || actor === '' ? `${names}已加入` : `${actor}添加了${names}`);
      case 'remove':
        return pill(ownChange || actor === '' ? `${names}已退出` : `${actor}移除了${names}`);
      case 'promote':
        return pill(`${names}现在是管理员`);
      case 'demote':
        return pill(`${names}不再是管理员`);
    }
  }
  switch (s) {
    case 'subject':
      return pill(`${who}更改了群组名称为“${b}”`);
    case 'picture':
      return pill(`${who}更改了本群组图标`);
    case 'picture_remove':
      return pill(`${who}删除了本群组图标`);
    case 'description':
      return pill(`${who}更改了群组描述`);
  }
  // A subtype without a text of its own never shows the body; only an event with no subtype at all
  // does.
  if (s !== '') return pill('群组信息有更新');
  return pill(b || '群组信息有更新');
}

/** How a system or group notice is shown. */
export function systemNotice(fields: NoticeFields, ctx: NamingContext): SystemNotice {
  const f = isRecord(fields) ? fields : {};
  const type = primitiveText(f.type);
  const s = primitiveText(f.subtype);
  switch (type) {
    case 'e2e_notification':
      if (s === 'encrypt_now')
        return notice('pill', '消息和通话现已进行端到端加密。只有此聊天中的成员可以查看、收听或分享', { lock: true });
      // A missing subtype is read as the ordinary encryption notice; any other unknown one gets
      // the general security text.
      if (s === 'encrypt' || s === '')
        return notice('pill', '消息和通话已进行端到端加密。只有此聊天中的成员可以查看、收听或分享', { lock: true });
      return notice('pill', '此聊天的安全信息有更新', { lock: true });
    case 'notification_template':
      return s === 'limit_sharing_system_message' ? notice('pill', '高级聊天隐私设置已更新') : HIDDEN;
    case 'ciphertext':
      return s === 'phone_only'
        ? notice('bubble', '这条消息请在手机上查看', { italic: true })
        : notice('bubble', '正在等待此消息，这可能需要一段时间。', { italic: true });
    case 'interactive': {
      const src = primitiveText(f.caption) || primitiveText(f.body);
      // Drops the stars of bold text only when both are on one line: "*Sale* now" becomes "Sale
      // now".
      const text = src.replace(/\*([^*\r\n]+)\*/g, '$1').trim();
      return text === '' ? HIDDEN : notice('bubble', text);
    }
    case 'gp2':
      return groupNotice(f, s, ctx);
    default:
      return HIDDEN;
  }
}

// A preview names nobody: it says neither "你" nor a stored name.
const ANONYMOUS: NamingContext = { isMe: () => false, nameOf: () => '' };

/**
 * Picks the full text before it is flattened and cut. Calls, documents, cards and notices each
 * have their own way of finding text and return early; the rest use the label table.
 */
function chooseText(row: PreviewSource): string {
  const rec = readRaw(row.raw);
  const type = primitiveText(row.type);
  const body = primitiveText(row.body);
  if (type === 'call_log') {
    // Only the title is used, but the duration still counts: a "Missed" call with talk time must
    // not be titled 未接. An unreadable duration becomes 0.
    return callLogView(row.from_me, rec.callOutcome, finiteOrNull(rec.callDuration) ?? 0, rec.isVideoCall === true)
      .title;
  }
  if (type === 'document') {
    const name = firstFilled(rec.filename, rec.caption, body);
    return name ? `[文件] ${name}` : '[文件]';
  }
  if (type === 'vcard') {
    const card = vcardOf(row.raw, body);
    // A card without a name shows its first phone, and with neither just the label.
    const name = card.name || card.phones[0] || '';
    return name ? `[名片] ${name}` : '[名片]';
  }
  if (NOTICE_TYPES.includes(type)) {
    let subtype: unknown = rec.subtype;
    // Group events may carry their kind in action; it is used only when the subtype is absent or
    // empty.
    if (type === 'gp2' && (subtype === undefined || subtype === null || subtype === '')) subtype = rec.action;
    const n = systemNotice(
      {
        type,
        subtype,
        body: body || rec.body,
        author: rec.author,
        caption: rec.caption,
        participants: Array.isArray(rec.participants) ? rec.participants : undefined,
      },
      ANONYMOUS,
    );
    return n.kind === 'hidden' ? '' : n.text;
  }
  // An own-property check, because a type such as "constructor" would otherwise find a member
  // inherited from Object.prototype.
  const label = Object.prototype.hasOwnProperty.call(TYPE_LABELS, type) ? TYPE_LABELS[type] : undefined;
  if (label === undefined) return body;
  return body !== '' ? `${label} ${body}` : label;
}

/** The one-line preview of a chat's last message. */
export function previewOf(row: PreviewSource | null | undefined): string {
  if (!isRecord(row)) return '';
  // Breaks are flattened and the ends trimmed before the length is measured, so the limit applies
  // to what is shown.
  const text = chooseText(row)
    .replace(/\s*[\r\n\u2028\u2029]\s*/g, '  ')
    .trim();
  // cutUtf16 does not split a surrogate pair: 59 letters and an emoji are cut to the 59 letters,
  // then the ellipsis.
  return text.length > PREVIEW_MAX_UNITS ? `${cutUtf16(text, PREVIEW_MAX_UNITS)}…` : text;
}
