// Which WhatsApp number a database file, a request, a media URL and a frame belong to.
// Ids are decimal text: extra numbers start at 10^15, close to where a JSON number
// stops being exact, so an id is never held as a number.

export const EXTRA_KEY_BASE = 1000000000000000;
export const MAX_NUMBERS = 5;

const EXTRA_KEY_BASE_DIGITS = '1000000000000000';

/** Methods that never carry a number, whichever number is in use. */
export const ACCOUNT_WIDE_METHODS: ReadonlySet<string> = new Set([
  'call.accept',
  'call.reject',
  'call.end',
  'call.mute',
  'call.interp',
  'call.subtitle',
  'call.subtitles',
  'gw.auth',
  'gw.registerPush',
  'gw.registerVoip',
  'gw.unregisterPush',
  'gw.purge',
  'gw.accounts',
]);

/** Anything carrying an id; the rules here read nothing else of a number record. */
export interface HasId {
  id: string;
}

const DIGITS_1_17 = /^[0-9]{1,17}$/;

/**
 * A number id as text: text of 1 to 17 digits as it is, a whole JSON number as its
 * decimal text; "" for anything else, including a number above Number.MAX_SAFE_INTEGER
 * (it was rounded when parsed and would name another number).
 */
export function numberIdText(value: unknown): string {
  if (typeof value === 'string') return DIGITS_1_17.test(value) ? value : '';
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : '';
  return '';
}

/** True for a JSON number that cannot be an exact id (too big, negative, fractional). */
export function isUnsafeNumericId(value: unknown): boolean {
  return typeof value === 'number' && !(Number.isSafeInteger(value) && value >= 0);
}

/** An extra number's id: 1 to 17 digits whose value is at least 10^15 (leading zeros do not count). */
export function isExtraId(id: unknown): boolean {
  const text = typeof id === 'number' ? numberIdText(id) : id;
  if (typeof text !== 'string' || !DIGITS_1_17.test(text)) return false;
  const digits = text.replace(/^0+/, '');
  // Same length: compare as text, which for digits is the integer order.
  if (digits.length !== EXTRA_KEY_BASE_DIGITS.length) return digits.length > EXTRA_KEY_BASE_DIGITS.length;
  return digits >= EXTRA_KEY_BASE_DIGITS;
}

export function primaryOf<T extends HasId>(list: readonly T[]): T | null {
  for (const rec of list) if (!isExtraId(rec?.id)) return rec;
  return null;
}

export function isMulti(list: readonly HasId[]): boolean {
  return list.length > 1 && primaryOf(list) !== null;
}

export function wireActiveId(list: readonly HasId[], activeExtra: string): string {
  if (isExtraId(activeExtra)) return activeExtra;
  return primaryOf(list)?.id ?? '';
}

export function activeStillValid(activeExtra: string, list: readonly HasId[], authoritative: boolean): boolean {
  if (!isExtraId(activeExtra)) return true;
  if (!authoritative) return true;
  return list.some((rec) => rec?.id === activeExtra);
}

/** The primary number's file; each extra number has a file of its own. */
export const PRIMARY_DB_NAME = 'wa.db';

export function dbNameFor(id: string): string {
  return isExtraId(id) ? `wa-${id}.db` : PRIMARY_DB_NAME;
}

const EXTRA_DB_FILE = /^wa-([0-9]+)\.db(?:-wal|-shm|-journal)?$/;

export function isExtraDbFile(fileName: string): boolean {
  if (typeof fileName !== 'string') return false;
  const m = EXTRA_DB_FILE.exec(fileName);
  return !!m && isExtraId(m[1]);
}

export function rpcAcctFor(method: string, activeExtra: string): string {
  if (!isExtraId(activeExtra)) return '';
  if (ACCOUNT_WIDE_METHODS.has(method)) return '';
  return activeExtra;
}

export function acctQuery(id: string, joined = false): string {
  if (!isExtraId(id)) return '';
  return `${joined ? '&' : '?'}acct=${id}`;
}

/**
 * The number a parsed frame names: its `acct` when that is text; a whole JSON number
 * up to Number.MAX_SAFE_INTEGER is read as its decimal text; "" in every other case.
 */
export function frameAcct(frame: unknown): string {
  if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return '';
  const acct = (frame as { acct?: unknown }).acct;
  if (typeof acct === 'string') return acct;
  if (typeof acct === 'number') return numberIdText(acct);
  return '';
}

/**
 * A frame whose `acct` is a JSON number that cannot be exact: it names some number
 * we cannot tell, so it must be dropped rather than taken for the number in use.
 */
export function frameAcctUnsafe(frame: unknown): boolean {
  if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return false;
  return isUnsafeNumericId((frame as { acct?: unknown }).acct);
}

/** A request as the tagging rule sees it. */
export interface Taggable {
  method: string;
  acct?: string;
}

/**
 * The request as it goes out: a number it names already stays; otherwise the number
 * in use is added, except for account-wide methods and while the primary is in use.
 */
export function tagRequest<T extends Taggable>(request: T, activeExtra: string): T {
  if (typeof request.acct === 'string' && request.acct !== '') return request;
  const tag = rpcAcctFor(request.method, activeExtra);
  const { acct: _drop, ...rest } = request;
  return (tag ? { ...rest, acct: tag } : rest) as T;
}
