// GET /v1/app/update: the version check. The answer is what the control API last set for this
// stand-in (POST /__control/app-update), else a service that offers no newer package.
import { ok, type ApiReply } from './envelope';
import type { AccountStore } from './store';

export const APP_UPDATE_PATH = '/v1/app/update';

type VersionData = Record<string, unknown>;

// Kept beside the store, so that every stand-in set has its own answer.
const answers = new WeakMap<AccountStore, VersionData>();

/** The answer when nothing newer is offered. */
export function noNewerPackage(): VersionData {
  return {
    available: false,
    latestVersionCode: 0,
    latestVersionName: '',
    minVersionCode: 0,
    downloadUrl: '',
    updateLog: '',
    fileSize: 0,
  };
}

/** The route of the version check; no sign-in is needed. */
export function appUpdateRoute(store: AccountStore): Record<string, () => ApiReply> {
  return { GET: () => ok({ ...(answers.get(store) ?? noNewerPackage()) }) };
}

/** Sets the `data` the check answers (as given, so tests can send odd values); null: none newer. */
export function setAppUpdate(store: AccountStore, data: VersionData | null): void {
  if (data) answers.set(store, { ...data });
  else answers.delete(store);
}
