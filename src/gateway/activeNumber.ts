// The account's numbers as this run knows them, and the number in use: the list kept from
// the last user record, the numbers muted on this phone, and the gateway's view and unread
// count of each. A run serves one number; `activeExtra` changes only by a restart.
import { useSyncExternalStore } from 'react';

import { listenerSet } from '@/lib/listeners';
import { isRecord } from '@/lib/values';
import { parseStoredJson, readQuietly, writeQuietly, deleteQuietly } from '@/runtime/quietStore';

import { dbNameFor, isExtraId, isMulti, wireActiveId } from './numberIds';
import { type GwAccount, type WaAccount, labelOf, parseAccounts } from './numbers';
import { updateWaAccount } from './numbersApi';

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

/** Secure-store keys of the numbers, each owned by the module that writes it. */
export const K_ACTIVE = 'waActiveAccount';
export const K_CACHE = 'waAccountsCache';
export const K_PENDING = 'waPendingOpen';
export const K_MUTED = 'waMutedAccounts';
export const K_WIPE = 'waWipeExtraDbs';
export const K_DELETE = 'waDeleteExtraDb';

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
let loading: Promise<void> | null = null;
// Raised on every list committed or cleared: a list check that began before must not commit.
let generation = 0;

export function notifyNumbersChanged(): void {
  listeners.emit();
}

/** For the numbers modules: a new state, heard by every subscriber. */
export function patchAccounts(patch: Partial<AccountsState>): void {
  state = { ...state, ...patch };
  notifyNumbersChanged();
}

export function listGeneration(): number {
  return generation;
}

/** Takes a new list of numbers and keeps it for the next start. */
export function commitList(list: WaAccount[]): void {
  generation += 1;
  patchAccounts({ list });
  void writeQuietly(K_CACHE, JSON.stringify({ list }));
}

/** Forgets the numbers of the account that signed out; the number in use stays for the run. */
export function clearAccountsState(): void {
  generation += 1;
  patchAccounts({ list: [], unread: new Map(), gw: new Map(), muted: [] });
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

/** The id of the number in use; "" when the list has no primary. */
export function wireActiveNow(): string {
  return wireActiveId(state.list, state.activeExtra);
}

/** The ids of the listed numbers, in list order; empty while none are known. */
export function listedIdsNow(): readonly string[] {
  return state.list.map((rec) => rec.id);
}

export function labelFor(id: string): string {
  const index = state.list.findIndex((rec) => rec.id === id);
  return index < 0 ? '' : labelOf(state.list[index], index);
}

export function isMuted(id: string): boolean {
  return state.muted.includes(id) || state.list.some((rec) => rec.id === id && rec.muted);
}

export function isHidden(id: string): boolean {
  return state.list.some((rec) => rec.id === id && rec.hidden);
}

// ---------------------------------------------------------------------------------------------
// Loading

/** One load per run; every caller joins it. */
export function loadAccounts(): Promise<void> {
  loading ??= doLoad();
  return loading;
}

async function doLoad(): Promise<void> {
  const [storedActive, cache, mutedText] = await Promise.all([
    readQuietly(K_ACTIVE),
    readQuietly(K_CACHE),
    readQuietly(K_MUTED),
  ]);
  const cached = parseStoredJson(cache);
  const list = parseAccounts(isRecord(cached) ? cached.list : undefined) ?? [];
  const storedMuted = parseStoredJson(mutedText);
  const muted = Array.isArray(storedMuted) ? storedMuted.filter((id): id is string => typeof id === 'string') : [];
  let activeExtra = storedActive !== null && isExtraId(storedActive) ? storedActive : '';
  if (activeExtra !== '' && !(isMulti(list) && list.some((rec) => rec.id === activeExtra))) {
    activeExtra = '';
    await deleteQuietly(K_ACTIVE);
  }
  patchAccounts({ loaded: true, list, activeExtra, muted });
}

/** The database file of the number in use; the shell opens it. */
export async function activeDbName(): Promise<string> {
  await loadAccounts();
  return dbNameFor(state.activeExtra);
}

// ---------------------------------------------------------------------------------------------
// Muting

export async function setMuted(id: string, muted: boolean, sync = true): Promise<void> {
  await loadAccounts();
  const flag = muted === true;
  const others = state.muted.filter((m) => m !== id);
  const next = flag ? [...others, id] : others;
  patchAccounts({ muted: next, list: state.list.map((rec) => (rec.id === id ? { ...rec, muted: flag } : rec)) });
  await writeQuietly(K_MUTED, JSON.stringify(next));
  if (!sync) return;
  try {
    await updateWaAccount(id, { muted: flag });
  } catch {
    // The phone's mute stays.
  }
}
