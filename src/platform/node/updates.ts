// Node twin of the app reload. Each call is counted; the behaviour decides
// what the caller sees:
// - 'ok' (default): the reload takes effect, so nothing of this run goes on
//   after it: the promise never settles. Do not await it in a test.
// - 'noEffect': the request is accepted but the run goes on (resolves).
// - 'fail': the platform refuses (rejects).
import type { OtaState, ReadOtaState, ReloadWholeApp } from '../updates.types';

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
