// How the state of the WhatsApp link reaches the screens beside the gateway status:
// presence, the last logout reason, the linked hint, the disconnect record, the
// proxy block, the engine retry signal and the linked account's own facts.
import { useSyncExternalStore } from 'react';

import { listenerSet } from '@/lib/listeners';
import type { DbQuery } from '@/store/handle';
import { deletePrefs, setPref } from '@/store/prefs';

import type { GatewayStatus } from './rpc';

export interface Presence {
  online: boolean;
  /** Seconds since the epoch; 0 = none. */
  lastSeen: number;
}

export const T_RECONNECTING = '正在重新连接…';

/**
 * A Map and not a plain object, so a code such as 'toString' finds nothing instead of an inherited
 * member.
 */
const LOGOUT_TEXTS = new Map<string, string>([
  ['user_initiated', '你在手机上退出了这台设备的登录'],
  ['md_opt_out', '手机端关闭了多设备功能'],
  ['unknown_companion', 'WhatsApp 不再认这台设备，需要重新关联'],
  ['client_version_outdated', 'WhatsApp 网页版版本过旧，需要重新关联'],
  ['syncd_failure', '与手机同步失败，需要重新关联'],
  ['critical_sync_timeout', '与手机同步超时——手机长时间离线会这样'],
  ['syncd_timeout', '与手机同步超时——手机长时间离线会这样'],
  ['history_sync_timeout', '历史消息同步超时，需要重新关联'],
  ['account_sync_timeout', '账号同步超时，需要重新关联'],
  ['account_sync_error', '账号同步出错，需要重新关联'],
]);

/**
 * Turns a value of unknown type into text without throwing: 401 becomes '401', while null,
 * undefined and objects become ''.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * A code without an entry is shown inside the general sentence, so it stays visible to the user.
 * Blank or unreadable reasons get the sentence without a code.
 */
export function describeLogout(reason: unknown): string {
  const code = text(reason).trim();
  if (!code) return '连接已断开，需要重新关联';
  return LOGOUT_TEXTS.get(code) ?? `连接已断开（${code}），需要重新关联`;
}

/** One per run: presence per chat, the logout reason, the linked hint. */
export class LiveStore {
  private readonly presence = new Map<string, Presence>();
  private logoutReason = '';
  private linkedHint = false;
  // Not caught here: a listener's failure stops the round and reaches the caller of the change.
  private readonly listeners = listenerSet({
    onError: (error) => {
      throw error;
    },
  });

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private notify(): void {
    this.listeners.emit();
  }

  /**
   * The input is normalised before it is compared. A lastSeen of NaN becomes 0; kept as NaN it
   * would differ from itself and notify on every call. The new value is stored before the
   * listeners run, so they can read it at once.
   */
  setPresence(chatId: string, presence: Presence): void {
    if (typeof chatId !== 'string' || chatId === '') return;
    const next: Presence = {
      online: presence?.online === true,
      lastSeen: typeof presence?.lastSeen === 'number' && Number.isFinite(presence.lastSeen) ? presence.lastSeen : 0,
    };
    const old = this.presence.get(chatId);
    if (old && old.online === next.online && old.lastSeen === next.lastSeen) return;
    this.presence.set(chatId, next);
    this.notify();
  }

  getPresence(chatId: string): Presence | null {
    const p = this.presence.get(chatId);
    // A copy, so a caller changing its result cannot alter the stored state behind the listeners'
    // backs.
    return p ? { ...p } : null;
  }

  /**
   * Notifies even when the reason is the same as before, unlike the other setters: two logouts
   * with one code are two events. A reason that yields no text is stored as '' and still
   * announced.
   */
  setLogoutReason(reason: unknown): void {
    this.logoutReason = text(reason);
    this.notify();
  }

  getLogoutReason(): string {
    return this.logoutReason;
  }

  clearLogoutReason(): void {
    // Nothing to clear means no notification, so repeated calls are cheap for the screens.
    if (!this.logoutReason) return;
    this.logoutReason = '';
    this.notify();
  }

  setLinkedHint(flag: boolean): void {
    // Only a real true sets the hint; other truthy values count as false.
    const next = flag === true;
    if (next === this.linkedHint) return;
    this.linkedHint = next;
    this.notify();
  }

  getLinkedHint(): boolean {
    return this.linkedHint;
  }
}

/**
 * The one instance behind the functions below. They are wrappers and not bare method references,
 * so they can be passed around without losing "this".
 */
export const liveStore = new LiveStore();

export const subscribeLive = (listener: () => void): (() => void) => liveStore.subscribe(listener);
export const setPresence = (chatId: string, presence: Presence): void => liveStore.setPresence(chatId, presence);
export const getPresence = (chatId: string): Presence | null => liveStore.getPresence(chatId);
export const setLogoutReason = (reason?: unknown): void => liveStore.setLogoutReason(reason);
export const getLogoutReason = (): string => liveStore.getLogoutReason();
export const clearLogoutReason = (): void => liveStore.clearLogoutReason();
export const setLinkedHint = (flag: boolean): void => liveStore.setLinkedHint(flag);
export const getLinkedHint = (): boolean => liveStore.getLinkedHint();

// ---- Disconnect record -------------------------------------------------------

export interface DisconnectRecord {
  /**
   * Milliseconds since the epoch, unlike Presence.lastSeen; decoding accepts only finite values
   * above 0.
   */
  at: number;
  /**
   * The raw code as received; '' means none was given.
   */
  reason: string;
}

export const DISCONNECT_PREF = 'wa_last_disconnect';
export const LINKED_AT_PREF = 'wa_linked_at';

/**
 * Names the two fields, so extra properties of the record are not stored. A NaN time would be
 * written as null, which decodeDisconnect refuses.
 */
export function encodeDisconnect(record: DisconnectRecord): string {
  return JSON.stringify({ at: record.at, reason: record.reason });
}

/**
 * Any text that is not a usable record gives null instead of an error, so a damaged preference
 * reads like a missing one. A bad reason alone does not discard the record; it becomes ''.
 */
export function decodeDisconnect(stored: unknown): DisconnectRecord | null {
  if (typeof stored !== 'string') return null;
  let v: unknown;
  try {
    v = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const at = (v as { at?: unknown }).at;
  if (typeof at !== 'number' || !Number.isFinite(at) || at <= 0) return null;
  return { at, reason: text((v as { reason?: unknown }).reason) };
}

const DAY_MS = 86400000;
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Both tests are needed for "today". At 18:30 on 7 March, a record from 19:30 on the 6th is under
 * 24 hours old but has another day number, and one from 7 February has the same day number but is
 * too old. Other days show as month-day, without a year.
 */
export function disconnectLine(record: DisconnectRecord | null | undefined, now: number = Date.now()): string {
  if (!record) return '';
  const d = new Date(record.at);
  const today = new Date(now);
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const when =
    now - record.at < DAY_MS && d.getDate() === today.getDate()
      ? `今天 ${hm}`
      : `${d.getMonth() + 1}-${d.getDate()} ${hm}`;
  const reason = text(record.reason).trim();
  const cause = reason ? `${describeLogout(reason)}（${reason}）` : '没有收到 WhatsApp 给的原因';
  return `上次断开：${when} · ${cause}`;
}

/** Forgets a number's disconnect record; a linked-at time above 0 is written afresh. */
export async function resetLinkRecord(db: DbQuery, linkedAtMs: number): Promise<void> {
  // Deleted first and in every case, so a time that is not above 0 leaves no linked-at value from
  // an earlier link.
  await deletePrefs(db, [DISCONNECT_PREF, LINKED_AT_PREF]);
  if (typeof linkedAtMs === 'number' && Number.isFinite(linkedAtMs) && linkedAtMs > 0) {
    await setPref(db, LINKED_AT_PREF, String(Math.round(linkedAtMs)));
  }
}

// ---- Proxy block ---------------------------------------------------------------

export const PROXY_BLOCK_TEXT =
  '连接被 VPN / 代理拦截了：请换一个节点，或把代理模式改成「全局 / TUN」；WLAN 设置里的「代理」请设为「无」';

/**
 * Either the edge of the text or a character other than a letter, digit or underscore must stand
 * on both sides. "response: 426" matches, "4260" and "id426x" do not.
 */
const LONE_426 = /(^|[^0-9A-Za-z_])426($|[^0-9A-Za-z_])/;

/** A proxy in the way: an HTTP 426 standing alone, or "upgrade required". */
export function isProxyBlock(value: unknown): boolean {
  const t = text(value);
  return LONE_426.test(t) || t.toLowerCase().includes('upgrade required');
}

export interface ProxyRound {
  /** Marks the round when the text shows a proxy block; whether it is marked (now or earlier). */
  note(value: unknown): boolean;
  readonly seen: boolean;
}

/**
 * Each round keeps its own mark in the closure, and nothing resets it: a new attempt needs a new
 * round. "seen" is a getter, so it gives the current mark and not the one at creation.
 */
export function createProxyRound(): ProxyRound {
  let seen = false;
  return {
    note(value: unknown) {
      if (isProxyBlock(value)) seen = true;
      return seen;
    },
    get seen() {
      return seen;
    },
  };
}

let proxyBlocked = false;
const proxyListeners = listenerSet<[blocked: boolean]>();

export function setProxyBlocked(flag: boolean): void {
  const next = flag === true;
  if (next === proxyBlocked) return;
  // Set before the listeners are told, because useProxyBlocked reads the flag again through
  // getProxyBlocked when it is notified.
  proxyBlocked = next;
  proxyListeners.emit(next);
}

export function getProxyBlocked(): boolean {
  return proxyBlocked;
}

export function subscribeProxyBlocked(listener: (blocked: boolean) => void): () => void {
  return proxyListeners.add(listener);
}

export function useProxyBlocked(): boolean {
  // Both functions are defined at module level and keep their identity, so React does not
  // subscribe again on each render. The snapshot is a boolean and compares by value.
  return useSyncExternalStore(subscribeProxyBlocked, getProxyBlocked, getProxyBlocked);
}

export function proxyBanner(status: GatewayStatus, blocked: boolean): string | null {
  return status === 'unreachable' && blocked === true ? PROXY_BLOCK_TEXT : null;
}

/**
 * Retry is offered only together with a banner text in the unreachable state. In other cases the
 * list shows progress, and "reconnecting" merely picks which of the two texts.
 */
export function homeEmptyConnect(
  status: GatewayStatus,
  bannerText: string | null | undefined,
  reconnecting: boolean,
  reconnectingText: string,
): { text: string; retry: boolean } {
  if (status !== 'unreachable' || !bannerText) {
    return { text: reconnecting ? reconnectingText : '正在连接 WhatsApp…', retry: false };
  }
  return { text: bannerText, retry: true };
}

// ---- Engine retry signal -------------------------------------------------------

const retryListeners = listenerSet();

/**
 * Returns the function that removes the listener; whoever subscribes has to call it when done.
 */
export function onEngineRetry(listener: () => void): () => void {
  return retryListeners.add(listener);
}

export function requestEngineRetry(): void {
  retryListeners.emit();
}

// ---- Account detection ---------------------------------------------------------

export interface AccountCaps {
  /**
   * Also false when the contact could not be read, so false does not prove an ordinary account.
   */
  isBusiness: boolean;
  /**
   * Empty when the id could not be read or had an unexpected type.
   */
  myWid: string;
}

interface CallsRpc {
  call(method: string, args?: unknown[], pick?: string[], timeoutMs?: number): Promise<unknown>;
}

/** The linked account's own id and whether it is a Business account. Never fails. */
export async function detectAccount(rpc: CallsRpc): Promise<AccountCaps> {
  let myWid = '';
  try {
    const wid = await rpc.call('conn.getMyUserWid', []);
    // A number is accepted as its text. An object such as { id: 1 } gives '' and not "[object
    // Object]", which would pass the check below and be looked up as a contact.
    myWid = typeof wid === 'string' ? wid : typeof wid === 'number' ? String(wid) : '';
  } catch {
    myWid = '';
  }
  let isBusiness = false;
  // Without an id there is no contact to ask for, so the second call is skipped.
  if (myWid) {
    try {
      const c = await rpc.call('contact.get', [myWid], ['isBusiness']);
      isBusiness = !!(c && typeof c === 'object' && (c as { isBusiness?: unknown }).isBusiness);
    } catch {
      // A failure here costs only the Business flag; the id found above is still returned.
      isBusiness = false;
    }
  }
  return { isBusiness, myWid };
}
