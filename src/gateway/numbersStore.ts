// The account's numbers and the number in use, for the whole run: the list from
// every user record (kept in the secure store for the next start), the switch
// to another number (a restart onto its own database), the gateway's view and
// unread count of each number, the frames of the numbers not in use, the
// numbers muted on this phone, and the database files of extra numbers that
// are gone. A run serves one number; `activeExtra` changes only by a restart.
import { useSyncExternalStore } from 'react';

import { showAlert } from '@/platform/alert';
import { deleteSecureItem, getSecureItem, setSecureItem } from '@/platform/secureStore';
import { deleteDatabase, listDatabases, openDatabase } from '@/platform/sqlite';
import { openChatFromNotification, setAcctRouter } from '@/notify/notifications';
import { listenerSet } from '@/lib/listeners';
import { shouldNotify } from '@/notify/notifyRules';
import { reloadApp } from '@/runtime/reload';
import { onGoMe } from '@/session/session';
import { type DbHandle, forgetDb, getDbOnce, isDbHandleLost, noteDbError } from '@/store/db';

import { dbNameFor, idText, isExtraDbFile, isExtraId, isMulti, wireActiveId } from './numberIds';
import { type GwAccount, type WaAccount, labelOf, parseAccounts, parseGwAccounts } from './numbers';
import { fetchWaNumberIds, updateWaAccount } from './numbersApi';
import { setNumbersReadings } from './numbersSeam';
import { gatewayControl } from './rpc';
import { chatIdOf, normalizeMessage, type GatewayMessageRow } from '@/store/normalize';
import { isRecord, textOf } from '@/lib/values';

// ---------------------------------------------------------------------------------------------
// State

export interface AccountsState {
  /** The stored state has been read. */
  loaded: boolean;
  list: readonly WaAccount[];
  /** The extra number in use; "" while the primary is. Fixed for the run once loaded. */
  activeExtra: string;
  unread: ReadonlyMap<string, number>;
  gw: ReadonlyMap<string, GwAccount>;
  /** Numbers muted on this phone. */
  muted: readonly string[];
}

/** What to open after a switch has restarted the app. */
export interface PendingOpen {
  chat?: string;
  link?: boolean;
}

/** The gateway part of a message row of another number. */
export type OtherMessageRow = GatewayMessageRow;

export interface OtherMessageInfo {
  /** The sender's name; "" for a group. */
  name: string;
  isGroup: boolean;
}

export type OtherMessageListener = (acct: string, message: OtherMessageRow, info: OtherMessageInfo) => void;
/** Shows a banner or a system notification for another number's message. */
export type NotifyOther = (acct: string, label: string, message: OtherMessageRow) => void | Promise<void>;
/** The file names in the platform's default database directory. */
export type DbDirectoryLister = () => Promise<readonly string[]>;

export const GW_REFRESH_GAP_MS = 3000;
/** Frame-driven refreshes never go out sooner than this after the frame. */
export const GW_REFRESH_MIN_DELAY_MS = 500;
export const GW_ACCOUNTS_TIMEOUT_MS = 8000;
export const MUTED_CHATS_TTL_MS = 600000;

const K_ACTIVE = 'waActiveAccount';
const K_CACHE = 'waAccountsCache';
const K_PENDING = 'waPendingOpen';
const K_MUTED = 'waMutedAccounts';
const K_WIPE = 'waWipeExtraDbs';
const K_DELETE = 'waDeleteExtraDb';

const EMPTY_STATE: AccountsState = {
  loaded: false,
  list: [],
  activeExtra: '',
  unread: new Map(),
  gw: new Map(),
  muted: [],
};

let state: AccountsState = EMPTY_STATE;
const listeners = listenerSet();
const otherListeners = listenerSet<Parameters<OtherMessageListener>>();

let loading: Promise<void> | null = null;
let resetDone = false;
let checking = false;
let signingOut: Promise<void> | null = null;
// Raised on every list committed or cleared: a list check that began before must not commit.
let listGeneration = 0;
// Raised on every sign-out: answers of requests made before it are dropped.
let signOutEpoch = 0;
let switchBlocker: (() => boolean) | null = null;
let refreshTimer: ReturnType<typeof setTimeout> | null = null;
let lastGwRequestAt = 0;
let dbDirectory: DbDirectoryLister | null = null;
const mutedChatsCache = new Map<string, { at: number; read: Promise<ReadonlySet<string>> }>();

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function notify(): void {
  listeners.emit();
}

function setState(patch: Partial<AccountsState>): void {
  state = { ...state, ...patch };
  notify();
}

// Secure store: a failed read counts as absent; failed writes and deletes are ignored.
async function readKey(key: string): Promise<string | null> {
  try {
    return await getSecureItem(key);
  } catch {
    return null;
  }
}

async function writeKey(key: string, value: string): Promise<void> {
  try {
    await setSecureItem(key, value);
  } catch {
    // The next start reads what is there.
  }
}

async function dropKey(key: string): Promise<void> {
  try {
    await deleteSecureItem(key);
  } catch {
    // As above.
  }
}

// ---------------------------------------------------------------------------------------------
// Reading

export function subscribeAccounts(listener: () => void): () => void {
  return listeners.add(listener);
}

export function getAccounts(): AccountsState {
  return state;
}

export function useAccounts(): AccountsState {
  return useSyncExternalStore(subscribeAccounts, getAccounts, getAccounts);
}

export function multiNow(): boolean {
  return isMulti(state.list);
}

export function activeExtraNow(): string {
  return state.activeExtra;
}

export function wireActiveNow(): string {
  return wireActiveId(state.list, state.activeExtra);
}

export function labelFor(id: string): string {
  const index = state.list.findIndex((rec) => rec.id === id);
  return index < 0 ? '' : labelOf(state.list[index], index);
}

export function isMuted(id: string): boolean {
  return state.muted.includes(id) || state.list.some((rec) => rec.id === id && rec.muted);
}

// ---------------------------------------------------------------------------------------------
// Loading and the user record

/** One load per run; every caller joins it. */
export function loadAccounts(): Promise<void> {
  loading ??= doLoad();
  return loading;
}

async function doLoad(): Promise<void> {
  const [storedActive, cache, mutedText] = await Promise.all([readKey(K_ACTIVE), readKey(K_CACHE), readKey(K_MUTED)]);
  const cached = parseJson(cache);
  const list = parseAccounts(isRecord(cached) ? cached.list : undefined) ?? [];
  const storedMuted = parseJson(mutedText);
  const muted = Array.isArray(storedMuted) ? storedMuted.filter((id): id is string => typeof id === 'string') : [];
  let activeExtra = storedActive !== null && isExtraId(storedActive) ? storedActive : '';
  if (activeExtra !== '' && !(isMulti(list) && list.some((rec) => rec.id === activeExtra))) {
    activeExtra = '';
    await dropKey(K_ACTIVE);
  }
  setState({ loaded: true, list, activeExtra, muted });
}

/** The database file of the number in use; the shell opens it. */
export async function activeDbName(): Promise<string> {
  await loadAccounts();
  return dbNameFor(state.activeExtra);
}

/** Takes the number list of a user record of the account API. */
export function noteMe(user: unknown): void {
  const list = parseAccounts(isRecord(user) ? user.waAccounts : undefined);
  if (!list) return;
  if (state.loaded) applyMe(list);
  else void loadAccounts().then(() => applyMe(list));
}

function holds(list: readonly WaAccount[], id: string): boolean {
  return list.some((rec) => rec.id === id);
}

function applyMe(list: WaAccount[]): void {
  const hadExtras = state.list.some((rec) => isExtraId(rec.id));
  const extraInUse = isExtraId(state.activeExtra);
  if (!isMulti(list) && (hadExtras || extraInUse)) {
    void confirmOnlyPrimary(list);
    return;
  }
  commitMe(list);
  if (hadExtras) void deleteDbsNotIn(list);
  if (extraInUse && !holds(list, state.activeExtra)) void resetToPrimary();
}

function commitMe(list: WaAccount[]): void {
  listGeneration += 1;
  setState({ list });
  void writeKey(K_CACHE, JSON.stringify({ list }));
}

/** A list that would drop every extra number is taken only once the account API confirms it. */
async function confirmOnlyPrimary(list: WaAccount[]): Promise<void> {
  if (checking) return;
  checking = true;
  const generation = listGeneration;
  try {
    const ids = await fetchWaNumberIds();
    if (ids.some((id) => isExtraId(id))) return;
    // A newer list was applied while we asked: it stands.
    if (listGeneration !== generation) return;
    commitMe(list);
    if (isExtraId(state.activeExtra) && !holds(list, state.activeExtra)) void resetToPrimary();
  } catch {
    // A failed check keeps the current list.
  } finally {
    checking = false;
  }
}

async function resetToPrimary(): Promise<void> {
  if (resetDone) return;
  resetDone = true;
  await dropKey(K_ACTIVE);
  await dropKey(K_PENDING);
  showAlert('号码已移除', '正在用的这个号码已经不在你的账号下了，回到第 1 个号码。', [
    { text: '知道了', onPress: () => void restart() },
  ]);
}

// ---------------------------------------------------------------------------------------------
// Restarts

/** Restarts the app; false when the platform refused, with a live database handle again. */
async function restart(): Promise<boolean> {
  try {
    await reloadApp();
    return true;
  } catch {
    await reviveDb();
    return false;
  }
}

/**
 * The before-reload hook closed the database of the number in use; after a refused
 * restart this run goes on, so the handle store must hand out an open one again.
 */
async function reviveDb(): Promise<void> {
  let handle: DbHandle;
  try {
    handle = await getDbOnce();
  } catch {
    // Not configured, or it cannot open: nothing was closed.
    return;
  }
  try {
    await handle.getFirstAsync('SELECT 1');
    return;
  } catch (e) {
    if (!isDbHandleLost(e)) return;
    // The usual recovery: reopens and hands the new handle to the listeners.
    noteDbError(e, handle);
  }
  try {
    if ((await getDbOnce()) !== handle) return;
  } catch {
    // The reopen failed; one more try below.
  }
  // The recovery rules held the reopen back (it ran moments ago): open afresh all the same.
  forgetDb(handle);
  try {
    await getDbOnce();
  } catch {
    // Callers of getDbOnce try again.
  }
}

// ---------------------------------------------------------------------------------------------
// Switching

export function setSwitchBlocker(test: (() => boolean) | null | undefined): void {
  switchBlocker = typeof test === 'function' ? test : null;
}

function switchBlocked(): boolean {
  const test = switchBlocker;
  if (!test) return false;
  try {
    return test() === true;
  } catch {
    return false;
  }
}

function pendingOf(open: PendingOpen | null | undefined): PendingOpen | null {
  if (!isRecord(open)) return null;
  const out: PendingOpen = {};
  if (typeof open.chat === 'string' && open.chat !== '') out.chat = open.chat;
  if (open.link === true) out.link = true;
  return out.chat !== undefined || out.link ? out : null;
}

/** Restarts the app onto that number (the primary for an id that is not an extra one); true when it restarts. */
export async function switchAccount(id: string, open?: PendingOpen | null): Promise<boolean> {
  const target = isExtraId(id) ? id : '';
  if (switchBlocked()) {
    showAlert('正在通话', '挂断后再切换号码');
    return false;
  }
  await loadAccounts();
  if (target === state.activeExtra) return false;
  if (target !== '') await writeKey(K_ACTIVE, target);
  else await dropKey(K_ACTIVE);
  const pending = pendingOf(open);
  if (pending) await writeKey(K_PENDING, JSON.stringify(pending));
  else await dropKey(K_PENDING);
  // Refused: the keys stay for the next start, which the reload's alert asks the user for.
  return restart();
}

export async function takePendingOpen(): Promise<PendingOpen | null> {
  const text = await readKey(K_PENDING);
  if (text === null) return null;
  await dropKey(K_PENDING);
  return pendingOf(parseJson(text) as PendingOpen);
}

/**
 * The router of a tapped notification that names a number: true when the open is taken
 * over here (a switch onto that number, or a wait for the stored numbers).
 */
export function routeNotificationOpen(acct: string, chatId: string): boolean {
  if (typeof acct !== 'string' || acct === '') return false;
  const trySwitch = (): boolean => {
    if (!isMulti(state.list) || acct === wireActiveNow() || !holds(state.list, acct)) return false;
    void switchAccount(acct, { chat: chatId });
    return true;
  };
  if (state.loaded) return trySwitch();
  void loadAccounts().then(() => {
    if (!trySwitch()) openChatFromNotification(chatId);
  });
  return true;
}

// ---------------------------------------------------------------------------------------------
// Muting

export async function setMuted(id: string, muted: boolean, sync = true): Promise<void> {
  await loadAccounts();
  const flag = muted === true;
  const others = state.muted.filter((m) => m !== id);
  const next = flag ? [...others, id] : others;
  setState({ muted: next, list: state.list.map((rec) => (rec.id === id ? { ...rec, muted: flag } : rec)) });
  await writeKey(K_MUTED, JSON.stringify(next));
  if (!sync) return;
  try {
    await updateWaAccount(id, { muted: flag });
  } catch {
    // The phone's mute stays.
  }
}

// ---------------------------------------------------------------------------------------------
// Database files of extra numbers

/** Installs the lister of the database directory; without one no file can be found there. */
export function setDbDirectoryLister(lister: DbDirectoryLister | null | undefined): void {
  dbDirectory = typeof lister === 'function' ? lister : null;
}

/** The names in the database directory; null when there is no way to list it. */
async function directoryNames(): Promise<string[] | null> {
  const lister = dbDirectory;
  if (!lister) return null;
  try {
    const names = await lister();
    return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
  } catch {
    return [];
  }
}

async function deleteFiles(names: readonly string[]): Promise<void> {
  for (const name of names) {
    try {
      await deleteDatabase(name);
    } catch {
      // Missing already, or still open: nothing to do now.
    }
  }
}

function idOfDbFile(name: string): string {
  return name.slice(3, name.indexOf('.db'));
}

async function deleteDbsNotIn(list: readonly WaAccount[]): Promise<void> {
  const keep = new Set(list.map((rec) => rec.id));
  if (state.activeExtra !== '') keep.add(state.activeExtra);
  const names = ((await directoryNames()) ?? []).filter((n) => isExtraDbFile(n) && !keep.has(idOfDbFile(n)));
  await deleteFiles(names);
}

/** Deletes an extra number's database files; the one in use is deleted at the next start. */
export async function deleteDbOf(id: string): Promise<void> {
  if (!isExtraId(id)) return;
  await loadAccounts();
  if (id === state.activeExtra) {
    await writeKey(K_DELETE, id);
    return;
  }
  const file = `wa-${id}.db`;
  const names = await directoryNames();
  // Without a listing the file is still known by name; the delete takes its companions too.
  await deleteFiles(names === null ? [file] : names.filter((n) => isExtraDbFile(n) && n.startsWith(file)));
}

/** Deletes every extra number's database; false when the directory cannot be listed. */
async function deleteExtraDbs(): Promise<boolean> {
  const names = await directoryNames();
  if (names === null) return false;
  await deleteFiles(names.filter(isExtraDbFile));
  return true;
}

export async function finishPendingExtraWipe(): Promise<void> {
  await loadAccounts();
  const pending = await readKey(K_DELETE);
  if (pending !== null && pending !== state.activeExtra) {
    await dropKey(K_DELETE);
    await deleteDbOf(pending);
  }
  // A wipe that cannot list the directory stays asked for.
  if (state.activeExtra === '' && (await readKey(K_WIPE)) === '1' && (await deleteExtraDbs())) await dropKey(K_WIPE);
}

// ---------------------------------------------------------------------------------------------
// Sign-out

export function onLoggedOut(): Promise<void> {
  signingOut ??= doSignOut().finally(() => {
    signingOut = null;
  });
  return signingOut;
}

async function doSignOut(): Promise<void> {
  await loadAccounts();
  await dropKey(K_CACHE);
  await dropKey(K_PENDING);
  await dropKey(K_MUTED);
  listGeneration += 1;
  signOutEpoch += 1;
  if (refreshTimer !== null) clearTimeout(refreshTimer);
  refreshTimer = null;
  mutedChatsCache.clear();
  setState({ list: [], unread: new Map(), gw: new Map(), muted: [] });
  if (isExtraId(state.activeExtra)) {
    await writeKey(K_WIPE, '1');
    await dropKey(K_ACTIVE);
    await restart();
    return;
  }
  if (await deleteExtraDbs()) await dropKey(K_WIPE);
}

// ---------------------------------------------------------------------------------------------
// The gateway's view

export async function refreshGwAccounts(): Promise<void> {
  if (!isMulti(state.list)) return;
  const rpc = gatewayControl();
  if (!rpc) return;
  lastGwRequestAt = Date.now();
  const epoch = signOutEpoch;
  try {
    const answer = await rpc.call('gw.accounts', [], undefined, GW_ACCOUNTS_TIMEOUT_MS);
    const gw = parseGwAccounts(answer);
    if (gw.size === 0 || epoch !== signOutEpoch) return;
    const unread = new Map(state.unread);
    for (const [id, view] of gw) unread.set(id, view.unread);
    setState({ gw, unread });
  } catch {
    // The old view stays.
  }
}

/** A frame-driven refresh: at most one pending, spaced from the last request. */
export function scheduleGwRefresh(): void {
  if (refreshTimer !== null) return;
  const delay = Math.max(GW_REFRESH_MIN_DELAY_MS, GW_REFRESH_GAP_MS - (Date.now() - lastGwRequestAt));
  refreshTimer = setTimeout(() => {
    refreshTimer = null;
    void refreshGwAccounts();
  }, delay);
}

// ---------------------------------------------------------------------------------------------
// Frames of other numbers

export function onOtherMessage(listener: OtherMessageListener): () => void {
  return otherListeners.add(listener);
}

function emitOtherMessage(acct: string, message: OtherMessageRow, info: OtherMessageInfo): void {
  otherListeners.emit(acct, message, info);
}

function senderNameOf(payload: Record<string, unknown>): string {
  for (const key of ['notifyName', 'pushName', 'senderName']) {
    const name = textOf(payload[key]);
    if (name !== '') return name;
  }
  return '';
}

/**
 * A frame of a number not in use. Only counts, listeners and notifications change:
 * nothing is written to any database for it.
 */
export function handleOtherFrame(acct: string, frame: unknown, notifyOther?: NotifyOther | null): void {
  // A frame naming no usable number id cannot belong to one of the account's numbers.
  if (typeof acct !== 'string' || acct === '' || idText(acct) !== acct) return;
  if (!isRecord(frame)) return;
  if (typeof frame.__waStatus === 'string') return;
  const event = typeof frame.__waEvent === 'string' ? frame.__waEvent : '';
  if (event === 'chat.unread_count_changed' || event === 'chat.msg_revoke') {
    scheduleGwRefresh();
    return;
  }
  if (event !== 'chat.new_message') return;
  const payload = isRecord(frame.payload) ? frame.payload : {};
  const chatId = chatIdOf(payload);
  const message = chatId !== '' ? normalizeMessage(payload, chatId) : null;
  // No chat of another number is on screen; the number's own mute is tested before notifying.
  if (!message || !shouldNotify(message, { activeChatId: null, muted: false })) return;
  if (state.list.some((rec) => rec.id === acct && rec.hidden)) return;

  const unread = new Map(state.unread);
  unread.set(acct, (unread.get(acct) ?? 0) + 1);
  setState({ unread });

  const isGroup = message.chat_id.endsWith('@g.us');
  emitOtherMessage(acct, message, { name: isGroup ? '' : senderNameOf(payload), isGroup });

  if (notifyOther && !isMuted(acct)) {
    mutedChatsOf(acct).then(
      (mutedChats) => {
        if (mutedChats.has(message.chat_id)) return;
        // A notification that fails is only a missed notification.
        try {
          Promise.resolve(notifyOther(acct, labelFor(acct), message)).catch(() => undefined);
        } catch {
          // As above.
        }
      },
      () => undefined,
    );
  }
  scheduleGwRefresh();
}

// ---------------------------------------------------------------------------------------------
// Muted chats of other numbers

export function mutedChatsOf(acct: string): Promise<ReadonlySet<string>> {
  const now = Date.now();
  const hit = mutedChatsCache.get(acct);
  if (hit && now - hit.at < MUTED_CHATS_TTL_MS) return hit.read;
  const read = readMutedChats(acct).catch(() => new Set<string>() as ReadonlySet<string>);
  mutedChatsCache.set(acct, { at: now, read });
  return read;
}

/** The muted chats in another number's file, read on a connection of its own; never the file in use. */
export async function readMutedChats(acct: string): Promise<ReadonlySet<string>> {
  const name = dbNameFor(acct);
  if (name === dbNameFor(state.activeExtra)) return new Set();
  // Opening a file that is not there would create it.
  const names = await directoryNames();
  if (names === null || !names.includes(name)) return new Set();
  const conn = await openDatabase(name);
  try {
    const rows = await conn.getAllAsync<{ id: unknown }>('SELECT id FROM chats WHERE muted = 1');
    return new Set(rows.map((r) => r.id).filter((id): id is string => typeof id === 'string'));
  } finally {
    try {
      await conn.closeAsync();
    } catch {
      // The read is what counts.
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Wiring

// Module load: every user record reaches the store, taps of other numbers' notifications
// come here, the gateway core reads the numbers through its seam, and the database
// folder is listed by the platform's SQLite module.
function wire(): void {
  setDbDirectoryLister(listDatabases);
  onGoMe(noteMe);
  setAcctRouter(routeNotificationOpen);
  setNumbersReadings({
    activeExtraNow,
    wireActiveNow,
    multiNow,
    listedIdsNow: () => state.list.map((rec) => rec.id),
    loadAccounts,
    subscribeAccounts,
  });
}

wire();
