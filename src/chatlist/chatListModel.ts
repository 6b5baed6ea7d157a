// The chats tab's arithmetic: the shown list (selection, search, local-time sort), the chips,
// the empty texts, and what one row shows. Pure; the screen feeds it what it read.
import { STAGES, stageLabel } from '@/crm/stages';
import { countryOf, digitsOf, formatPhone, localSortKey, localTimeOf } from '@/lib/phone';
import type { ContactSummary } from '@/store/contacts';
import type { CustomerSummary } from '@/store/customers';
import type { Label } from '@/store/labels';
import { isSystemMessage, previewOf, readRaw, callLogView } from '@/store/previews';
import type { ChatRow, MessageRow } from '@/store/normalize';
import { listDateLabel } from '@/ui/timeLabels';

import type { MergedChatRow } from './mergedModel';

export type ListFilter = 'all' | 'unread' | 'favorite' | 'group';

/** What the selection, search and sort read. */
export interface ShownInput {
  rows: readonly MergedChatRow[];
  activeId: string;
  filter: ListFilter;
  stage: string;
  label: string;
  search: string;
  localSort: boolean;
  favorites: ReadonlySet<string>;
  chatLabels: ReadonlyMap<string, readonly Label[]>;
  customers: ReadonlyMap<string, CustomerSummary>;
  /** The contacts of a row's number. */
  contactsOf: (acct: string) => ReadonlyMap<string, ContactSummary>;
  /** The last message of a row, by its key. */
  lastOf: (row: MergedChatRow) => MessageRow | undefined;
  now: Date;
}

const PHONE_LIKE = /^[\d\s+()-]*$/;

/** A name made only of digits, blanks, "+", "(", ")" and "-" (an empty one too). */
export function isPhoneLikeName(name: unknown): boolean {
  return typeof name !== 'string' || PHONE_LIKE.test(name);
}

/** Person chats with a real name: chat id → name. Names group senders. */
export function chatNameMap(chats: readonly ChatRow[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const c of chats) {
    if (c.is_group === 1 || typeof c.name !== 'string' || c.name === '' || isPhoneLikeName(c.name)) continue;
    out.set(c.id, c.name);
  }
  return out;
}

/** The id without its "@" part. */
export function idHead(id: string): string {
  const at = id.indexOf('@');
  return at < 0 ? id : id.slice(0, at);
}

/** A group's customer name, else the chat's name, else its phone or bare id. */
export function rowTitle(row: Pick<ChatRow, 'id' | 'name' | 'is_group'>, customerName?: string): string {
  if (row.is_group === 1 && customerName) return customerName;
  if (typeof row.name === 'string' && row.name !== '') return row.name;
  if (row.id.endsWith('@c.us')) return formatPhone(idHead(row.id));
  return idHead(row.id);
}

function searchTitle(row: MergedChatRow, customers: ReadonlyMap<string, CustomerSummary>): string {
  const customer = customers.get(row.id);
  if (row.is_group === 1 && customer && customer.name !== '') return customer.name;
  return typeof row.name === 'string' ? row.name : '';
}

function selected(row: MergedChatRow, input: ShownInput): boolean {
  const own = row.acct === input.activeId;
  if (input.stage !== '') return input.customers.get(row.id)?.stage === input.stage;
  if (input.label !== '') return own && (input.chatLabels.get(row.id) ?? []).some((l) => l.id === input.label);
  switch (input.filter) {
    case 'unread':
      return row.unread > 0;
    case 'favorite':
      return own && input.favorites.has(row.id);
    case 'group':
      return row.is_group === 1;
    default:
      return true;
  }
}

function matches(row: MergedChatRow, q: string, qDigits: string, input: ShownInput): boolean {
  if (searchTitle(row, input.customers).toLowerCase().includes(q)) return true;
  if (typeof row.name === 'string' && row.name.toLowerCase().includes(q)) return true;
  const phone = input.contactsOf(row.acct).get(row.id)?.phone ?? '';
  if (phone !== '' && phone.includes(q)) return true;
  if (qDigits.length >= 3 && idHead(row.id).includes(qDigits)) return true;
  return previewOf(input.lastOf(row)).toLowerCase().includes(q);
}

/** The list as shown: selected, searched and, with the local-time sort, by the peer's hour. */
export function shownRows(input: ShownInput): MergedChatRow[] {
  let out = input.rows.filter((r) => selected(r, input));
  const q = input.search.trim().toLowerCase();
  if (q !== '') {
    const qDigits = digitsOf(q);
    out = out.filter((r) => matches(r, q, qDigits, input));
  }
  if (input.localSort) {
    const keyed = out.map((row, i) => ({
      row,
      i,
      key: localSortKey(input.contactsOf(row.acct).get(row.id)?.phone ?? '', input.now),
    }));
    keyed.sort((a, b) => a.key - b.key || (b.row.last_msg_ts || 0) - (a.row.last_msg_ts || 0) || a.i - b.i);
    out = keyed.map((k) => k.row);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Chips

export interface ChipState {
  filter: ListFilter;
  stage: string;
  label: string;
  localSort: boolean;
  unreadChats: number;
  labels: readonly Label[];
}

/** A chip before its press is bound: key, label and marks. */
export interface ChipSpec {
  key: string;
  label: string;
  dot?: string;
  outlined?: boolean;
  active: boolean;
}

export function chipSpecs(st: ChipState, teal: string): ChipSpec[] {
  const out: ChipSpec[] = [
    { key: 'all', label: '所有', active: st.filter === 'all' && st.stage === '' && st.label === '' },
    {
      key: 'unread',
      label: st.unreadChats > 0 ? `未读 ${st.unreadChats}` : '未读',
      active: st.filter === 'unread',
    },
    { key: 'favorite', label: '特别关注', active: st.filter === 'favorite' },
    { key: 'group', label: '群组', active: st.filter === 'group' },
  ];
  for (const s of STAGES) out.push({ key: `stage:${s.key}`, label: s.label, active: st.stage === s.key });
  for (const l of st.labels) {
    out.push({
      key: `label:${l.id}`,
      label: l.name !== '' ? l.name : l.id,
      dot: l.hex !== '' ? l.hex : teal,
      active: st.label === l.id,
    });
  }
  out.push({ key: 'tz', label: '按当地时间', outlined: true, active: st.localSort });
  return out;
}

export interface Selection {
  filter: ListFilter;
  stage: string;
  label: string;
}

/** What a press on the chip does to the selection; null for the sort chip. */
export function pressChip(key: string, sel: Selection): Selection | null {
  if (key === 'all' || key === 'unread' || key === 'favorite' || key === 'group') {
    return { filter: key, stage: '', label: '' };
  }
  if (key.startsWith('stage:')) {
    const stage = key.slice(6);
    return { filter: 'all', stage: sel.stage === stage ? '' : stage, label: '' };
  }
  if (key.startsWith('label:')) {
    const label = key.slice(6);
    return { ...sel, label: sel.label === label ? '' : label };
  }
  return null;
}

/** A stored chip order; anything but a JSON list of texts gives none. */
export function parseChipOrder(text: unknown): string[] | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v) || !v.every((k) => typeof k === 'string')) return null;
    return v as string[];
  } catch {
    return null;
  }
}

/** The empty list's own text; null when the connection decides. */
export function emptyListText(search: string, sel: Selection): { title: string; line?: string } | null {
  if (search !== '') return { title: '没有匹配的会话' };
  if (sel.filter === 'unread') return { title: '没有未读会话' };
  if (sel.label !== '') return { title: '这个标签下还没有会话' };
  if (sel.stage !== '') return { title: '这个阶段还没有客户' };
  if (sel.filter === 'favorite') return { title: '没有特别关注的会话', line: '在 WhatsApp 里标记后这里会同步' };
  if (sel.filter === 'group') return { title: '没有群聊' };
  return null;
}

// ---------------------------------------------------------------------------------------------
// One row

/** Everything one row draws, as plain values: a row whose view did not change is not drawn again. */
export interface RowView {
  key: string;
  chatId: string;
  acct: string;
  /** The chat's stored name, for the chat screen. */
  name: string;
  isGroup: boolean;
  foreign: boolean;
  avatarUrl: string;
  title: string;
  own: boolean;
  time: string;
  unread: number;
  country: string;
  draft: string;
  /** The ticks' ack; null for none. */
  ticks: number | null;
  call: { video: boolean; outgoing: boolean; missed: boolean } | null;
  sender: string;
  mic: boolean;
  preview: string;
  muted: boolean;
  pinned: boolean;
  stageTag: string;
  followTag: string;
  numberTag: { label: string; color: string } | null;
  /** The labels as dots and names, one text so that views compare by value. */
  labelDots: string;
  labelNames: string;
}

export interface RowInput {
  row: MergedChatRow;
  last: MessageRow | undefined;
  /** The contacts of the row's number. */
  contacts: ReadonlyMap<string, ContactSummary>;
  customer: CustomerSummary | undefined;
  draft: string | undefined;
  labels: readonly Label[] | undefined;
  /** Person chats of the number in use with a real name. */
  chatNames: ReadonlyMap<string, string>;
  activeId: string;
  merged: boolean;
  /** The own WhatsApp id (or phone) of the row's number; "" when unknown. */
  ownId: string;
  numberTag: { label: string; color: string } | null;
  teal: string;
  now: Date;
}

function numberOr0(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** "m:ss" of a voice message's stored duration, else "语音". */
export function voicePreview(raw: unknown): string {
  const rec = readRaw(raw);
  const secs = Math.round(numberOr0(rec.duration));
  if (!(secs > 0)) return '语音';
  return `${Math.floor(secs / 60)}:${String(secs % 60).padStart(2, '0')}`;
}

/**
 * The chat is the own chat of the number the row belongs to: that number's own id has digits
 * and equals the digits of the chat's contact phone (from that same number's contacts).
 */
export function isOwnChat(ownId: string, contactPhone: string | undefined): boolean {
  const mine = digitsOf(ownId);
  return mine !== '' && digitsOf(contactPhone ?? '') === mine;
}

function senderName(
  last: MessageRow,
  rec: Record<string, unknown>,
  contacts: ReadonlyMap<string, ContactSummary>,
  chatNames: ReadonlyMap<string, string>,
): string {
  const id = typeof last.sender_id === 'string' ? last.sender_id : '';
  if (id === '' || id.endsWith('@g.us')) return '';
  const fromContact = contacts.get(id)?.name ?? '';
  if (fromContact !== '') return fromContact;
  const fromChat = chatNames.get(id) ?? '';
  if (fromChat !== '') return fromChat;
  const notify = typeof rec.notifyName === 'string' ? rec.notifyName.trim() : '';
  if (notify !== '') return `~ ${notify}`;
  if (id.endsWith('@c.us')) return formatPhone(idHead(id));
  return '';
}

/** Builds a row's view; the message's raw JSON is parsed once here and handed on parsed. */
export function rowView(input: RowInput): RowView {
  const { row, last, contacts, customer } = input;
  const foreign = row.acct !== input.activeId;
  const contact = contacts.get(row.id);
  const phone = contact?.phone ?? '';
  const rec = last ? readRaw(last.raw) : {};
  const parsed = last ? { ...last, raw: rec } : undefined;
  const isGroup = row.is_group === 1;
  const draft = foreign ? '' : (input.draft ?? '').replace(/\s+/g, ' ').trim();

  let ticks: number | null = null;
  let call: RowView['call'] = null;
  let sender = '';
  let mic = false;
  let preview = '';
  if (draft === '') {
    const system = last ? isSystemMessage(last.type) : false;
    if (last && last.from_me === 1 && !system) ticks = typeof last.ack === 'number' ? last.ack : 0;
    if (last && last.type === 'call_log') {
      const v = callLogView(last.from_me, rec.callOutcome, numberOr0(rec.callDuration), rec.isVideoCall === true);
      call = { video: v.video, outgoing: v.outgoing, missed: v.missed };
    }
    if (isGroup && last && last.from_me !== 1 && !system) {
      const name = senderName(last, rec, contacts, input.chatNames);
      if (name !== '') sender = `${name}: `;
    }
    if (last && last.type === 'ptt') mic = true;
    if (!isGroup || last) preview = last && last.type === 'ptt' ? voicePreview(rec) : previewOf(parsed);
    else preview = '群聊';
  }

  const stage = customer?.stage ?? '';
  const stageShown = stage !== '' && stage !== 'new' && stage !== 'unqualified';
  let followTag = '';
  if (stageShown && customer && customer.next_follow_at !== '' && stage !== 'lost') {
    const at = Date.parse(customer.next_follow_at);
    followTag = Number.isFinite(at) && at < input.now.getTime() ? '跟进逾期' : '待跟进';
  }
  const country = countryOf(phone);
  const local = country !== '' ? localTimeOf(phone, input.now) : '';
  const labels = foreign ? [] : (input.labels ?? []);

  return {
    key: row.key,
    chatId: row.id,
    acct: row.acct,
    name: typeof row.name === 'string' ? row.name : '',
    isGroup,
    foreign,
    avatarUrl: contact?.avatar_url ?? '',
    title: rowTitle(row, customer?.name),
    own: isOwnChat(input.ownId, phone),
    time: listDateLabel(row.last_msg_ts, input.now),
    unread: row.unread > 0 ? row.unread : 0,
    country: country === '' ? '' : local !== '' ? `${country} ${local}` : country,
    draft,
    ticks,
    call,
    sender,
    mic,
    preview,
    muted: row.muted === 1,
    pinned: row.pinned === 1,
    stageTag: stageShown ? stageLabel(stage) : '',
    followTag,
    numberTag: input.merged ? input.numberTag : null,
    labelDots: labels.map((l) => (l.hex !== '' ? l.hex : input.teal)).join(' '),
    labelNames: labels
      .map((l) => l.name)
      .filter((n) => n !== '')
      .join(' · '),
  };
}

/** Two views draw the same. */
export function sameView(a: RowView, b: RowView): boolean {
  for (const k of Object.keys(a) as (keyof RowView)[]) {
    const x = a[k];
    const y = b[k];
    if (x === y) continue;
    if (x && y && typeof x === 'object' && typeof y === 'object') {
      if (JSON.stringify(x) !== JSON.stringify(y)) return false;
      continue;
    }
    return false;
  }
  return true;
}

/** The badge text: "99+" above 99. */
export function unreadText(n: number): string {
  return n > 99 ? '99+' : String(n);
}
