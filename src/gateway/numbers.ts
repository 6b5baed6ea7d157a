// The account's numbers as records, and how every screen names, colours and
// describes one. Pure: the numbers store keeps the records.
import { numberIdText, isExtraId } from './numberIds';
import { isRecord } from '@/lib/values';

/** One WhatsApp number of the account, as the account API lists it. */
export interface WaAccount {
  id: string;
  /** 1-based position on the account; 0 when none was given. */
  slot: number;
  label: string;
  /** "#" and six hex digits the user picked, or "". */
  color: string;
  status: string;
  perm: string;
  muted: boolean;
  hidden: boolean;
}

/** How the gateway sees one number. */
export interface GwAccount {
  id: string;
  primary: boolean;
  slot: number;
  label: string;
  state: string;
  linked: boolean;
  connected: boolean;
  phone: string;
  unread: number;
}

export const NUMBER_COLORS: readonly string[] = ['#25D366', '#1E6FFF', '#FF9F0A', '#AF52DE', '#FF3B30', '#00A3A3'];

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

function finiteOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A number id from the account API: text trimmed, a whole number as its digits; "" when unusable. */
export function accountIdOf(value: unknown): string {
  return numberIdText(typeof value === 'string' ? value.trim() : value);
}

function recordOf(entry: Record<string, unknown>, id: string): WaAccount {
  return {
    id,
    slot: finiteOf(entry.slot) ?? 0,
    label: typeof entry.label === 'string' ? entry.label.trim() : '',
    color: typeof entry.color === 'string' ? entry.color.trim() : '',
    status: typeof entry.status === 'string' ? entry.status : 'active',
    perm: typeof entry.perm === 'string' ? entry.perm : 'owner',
    muted: entry.muted === true,
    hidden: entry.hidden === true,
  };
}

function byPlace(a: WaAccount, b: WaAccount): number {
  const ea = isExtraId(a.id) ? 1 : 0;
  const eb = isExtraId(b.id) ? 1 : 0;
  if (ea !== eb) return ea - eb;
  if (a.slot !== b.slot) return a.slot - b.slot;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The ordered records of a raw list; null when raw is not a list (the caller keeps what it had). */
export function parseAccounts(raw: unknown): WaAccount[] | null {
  if (!Array.isArray(raw)) return null;
  const seen = new Set<string>();
  const out: WaAccount[] = [];
  for (const entry of raw) {
    if (!isRecord(entry)) continue;
    const id = accountIdOf(entry.id);
    if (id === '' || seen.has(id)) continue;
    // A removed entry does not claim its id: a later live one with it is kept.
    if (entry.status === 'removed') continue;
    seen.add(id);
    out.push(recordOf(entry, id));
  }
  return out.sort(byPlace);
}

/** The "gw.accounts" answer as a map from number id to its view; empty when raw is not a list. */
export function parseGwAccounts(raw: unknown): Map<string, GwAccount> {
  const out = new Map<string, GwAccount>();
  if (!Array.isArray(raw)) return out;
  for (const entry of raw) {
    if (!isRecord(entry) || typeof entry.id !== 'string' || entry.id === '') continue;
    const unread = finiteOf(entry.unread);
    out.set(entry.id, {
      id: entry.id,
      primary: entry.primary === true,
      slot: typeof entry.slot === 'number' && Number.isFinite(entry.slot) ? entry.slot : 0,
      label: typeof entry.label === 'string' ? entry.label : '',
      state: typeof entry.state === 'string' ? entry.state : '',
      linked: entry.linked === true,
      connected: entry.connected === true,
      phone: typeof entry.phone === 'string' ? entry.phone : '',
      unread: unread === null ? 0 : Math.max(0, unread),
    });
  }
  return out;
}

// Only a whole slot of 1 or more names a place; anything else falls back to the list position.
function placeOf(record: Pick<WaAccount, 'slot'>): number {
  const slot = record?.slot;
  return typeof slot === 'number' && Number.isInteger(slot) && slot >= 1 ? slot : 0;
}

function wholeIndex(index: number): number {
  return typeof index === 'number' && Number.isFinite(index) ? Math.trunc(index) : 0;
}

export function colorOf(record: Pick<WaAccount, 'color' | 'slot'>, index = 0): string {
  const color = record?.color;
  if (typeof color === 'string' && HEX_COLOR.test(color)) return color;
  const slot = placeOf(record);
  const at = slot > 0 ? slot - 1 : wholeIndex(index);
  const n = NUMBER_COLORS.length;
  return NUMBER_COLORS[((at % n) + n) % n];
}

export function labelOf(record: Pick<WaAccount, 'label' | 'slot'>, index = 0): string {
  const label = typeof record?.label === 'string' ? record.label.trim() : '';
  if (label !== '') return label;
  const slot = placeOf(record);
  return `号码 ${slot > 0 ? slot : wholeIndex(index) + 1}`;
}

export function maskPhone(phone: unknown): string {
  const digits = typeof phone === 'string' ? phone.replace(/[^0-9]/g, '') : '';
  if (digits.length < 9) return digits === '' ? '' : `+${digits}`;
  return `+${digits.slice(0, -8)} ****${digits.slice(-4)}`;
}

export function statusText(_record: WaAccount | null | undefined, gw: GwAccount | null | undefined): string {
  if (!gw) return '';
  if (!gw.linked) return '未关联';
  return gw.connected ? '在线' : '连接中断';
}

/** The records a switcher shows: the primary, the number in use, and every other one not hidden and not known unlinked. */
export function shownAccounts(
  list: readonly WaAccount[],
  gwMap: ReadonlyMap<string, GwAccount>,
  activeId: string,
): WaAccount[] {
  return list.filter((rec) => {
    if (!isExtraId(rec.id) || rec.id === activeId) return true;
    if (rec.hidden) return false;
    return gwMap.get(rec.id)?.linked !== false;
  });
}

export function otherUnreadTotal(
  unreadMap: ReadonlyMap<string, number>,
  activeId: string,
  shown: readonly WaAccount[],
): number {
  let total = 0;
  for (const rec of shown) {
    if (rec.id === activeId) continue;
    const n = unreadMap.get(rec.id);
    if (typeof n === 'number' && Number.isFinite(n) && n > 0) total += n;
  }
  return total;
}

export function linkTitle(list: readonly WaAccount[], activeExtra: string): string {
  if (!isExtraId(activeExtra)) return '关联 WhatsApp';
  const index = list.findIndex((rec) => rec.id === activeExtra);
  const place = index < 0 ? list.length + 1 : placeOf(list[index]) || index + 1;
  return `关联第 ${place} 个号码`;
}

export function linkErrorText(reason: unknown, scope: unknown): string {
  if (reason !== 'duplicate_number') return '';
  return scope === 'other_account' ? '这个 WhatsApp 号码已经在另一个 Parlino 账号里关联了' : '这个号码已经关联过了';
}

export function linkErrorDetail(scope: unknown): string {
  return scope === 'other_account'
    ? '同一个 WhatsApp 号码只能关联一个 Parlino 账号。要在这个账号里用，请先在另一个账号里退出关联。'
    : '同一个 WhatsApp 号码不能重复关联，请在要添加的那个号码的手机上操作。';
}
