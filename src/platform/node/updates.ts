// Node twin of the app reload and the over-the-air updates. Each reload is counted; the
// behaviour decides what the caller sees:
// - 'ok' (default): the reload takes effect, so nothing of this run goes on
//   after it: the promise never settles. Do not await it in a test.
// - 'noEffect': the request is accepted but the run goes on (resolves).
// - 'fail': the platform refuses (rejects).
// The update service answers what the test sets (__setOtaCheck, __setOtaFetch); a fetch that
// succeeds leaves the update pending. The build facts are the test's (__setBuildFacts).
import type {
  BuildFacts,
  CheckOtaUpdate,
  FetchOtaUpdate,
  OnOtaFetchChange,
  OtaCheck,
  OtaFetchState,
  OtaState,
  ReadBuildFacts,
  ReadOtaFetchState,
  ReadOtaState,
  ReloadWholeApp,
} from '../updates.types';

export type ReloadBehaviour = 'ok' | 'fail' | 'noEffect';

let behaviour: ReloadBehaviour = 'ok';
const NO_OTA: OtaState = { enabled: false, isEmbeddedLaunch: true, updateId: null };
let ota: ReadOtaState = () => NO_OTA;
let count = 0;

export const reloadWholeApp: ReloadWholeApp = () => {
  count += 1;
  if (behaviour === 'fail') return Promise.reject(new Error('reload refused'));
  if (behaviour === 'noEffect') return Promise.resolve();
  return new Promise<void>(() => {});
};

export function __setReloadBehaviour(next: ReloadBehaviour): void {
  behaviour = next;
}

export function __reloadCount(): number {
  return count;
}

export const otaState: ReadOtaState = () => ota();

/** What the build reports of its updates; null: none (the default). */
export function __setOtaState(next: OtaState | ReadOtaState | null): void {
  ota = next === null ? () => NO_OTA : typeof next === 'function' ? next : () => next;
}

// The update service

type Answer<T> = () => Promise<T>;

const NONE: OtaCheck = { available: false, extra: {} };
let check: Answer<OtaCheck> = async () => NONE;
let fetchWork: Answer<void> = async () => undefined;
let fetchState: OtaFetchState = { pending: false, fraction: 0 };
let checks = 0;
let fetches = 0;
const fetchListeners = new Set<() => void>();

function setFetchState(next: OtaFetchState): void {
  fetchState = next;
  for (const listener of [...fetchListeners]) listener();
}

export const checkOtaUpdate: CheckOtaUpdate = () => {
  checks += 1;
  return check();
};

export const fetchOtaUpdate: FetchOtaUpdate = async () => {
  fetches += 1;
  setFetchState({ ...fetchState, fraction: 0 });
  await fetchWork();
  setFetchState({ pending: true, fraction: 0 });
};

export const otaFetchState: ReadOtaFetchState = () => ({ ...fetchState });

export const onOtaFetchChange: OnOtaFetchChange = (listener) => {
  const own = () => listener();
  fetchListeners.add(own);
  return () => {
    fetchListeners.delete(own);
  };
};

/** What the next checks answer: a result, an error to reject with, or a function of either. */
export function __setOtaCheck(next: OtaCheck | Error | Answer<OtaCheck>): void {
  check =
    typeof next === 'function' ? next : next instanceof Error ? () => Promise.reject(next) : async () => ({ ...next });
}

/** How the next fetches go: done at once (default), an error, or a function the test controls. */
export function __setOtaFetch(next: 'ok' | Error | Answer<void>): void {
  fetchWork = next === 'ok' ? async () => undefined : next instanceof Error ? () => Promise.reject(next) : next;
}

/** Sets the pending flag and the fetch fraction, telling the listeners. */
export function __setOtaFetchState(next: Partial<OtaFetchState>): void {
  setFetchState({ ...fetchState, ...next });
}

export function __otaCalls(): { checks: number; fetches: number } {
  return { checks, fetches };
}

// The build

const DEFAULT_BUILD: BuildFacts = {
  platform: 'android',
  nativeBuild: '100',
  iosBuildNumber: null,
  configVersion: '1.0.0',
};
let build: BuildFacts = { ...DEFAULT_BUILD };

export const readBuildFacts: ReadBuildFacts = () => ({ ...build });

/** Replaces the given facts; null restores the defaults (an Android build 100, version 1.0.0). */
export function __setBuildFacts(next: Partial<BuildFacts> | null): void {
  build = next ? { ...build, ...next } : { ...DEFAULT_BUILD };
}

/** Back to no update service answers, nothing pending, the default build and reload. */
export function __resetUpdates(): void {
  behaviour = 'ok';
  ota = () => NO_OTA;
  check = async () => NONE;
  fetchWork = async () => undefined;
  fetchState = { pending: false, fraction: 0 };
  checks = 0;
  fetches = 0;
  fetchListeners.clear();
  build = { ...DEFAULT_BUILD };
}
