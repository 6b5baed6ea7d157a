// Phone: the over-the-air update service restarts the script. Its promise
// settles just before the restart; it rejects in development builds and
// when updates are disabled. Its state machine tells whether a fetched update
// waits and how far a fetch has come.
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Updates from 'expo-updates';
import { Platform } from 'react-native';

import type {
  BuildFacts,
  CheckOtaUpdate,
  FetchOtaUpdate,
  OnOtaFetchChange,
  ReadBuildFacts,
  ReadOtaFetchState,
  ReadOtaState,
  ReloadWholeApp,
} from './updates.types';

export const reloadWholeApp: ReloadWholeApp = () => Updates.reloadAsync();

export const otaState: ReadOtaState = () => ({
  enabled: Updates.isEnabled === true,
  isEmbeddedLaunch: Updates.isEmbeddedLaunch === true,
  updateId: typeof Updates.updateId === 'string' ? Updates.updateId : null,
});

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

// A publisher's fields land in `extra`, or, for updates built from the app config, in its
// `expoClient.extra`; the top level wins.
function extraOf(manifest: unknown): Record<string, unknown> {
  const extra = record(record(manifest)?.extra) ?? {};
  const fromConfig = record(record(extra.expoClient)?.extra) ?? {};
  const { expoClient: _client, expoGo: _go, eas: _eas, ...own } = extra;
  return { ...fromConfig, ...own };
}

export const checkOtaUpdate: CheckOtaUpdate = async () => {
  const result = await Updates.checkForUpdateAsync();
  if (!result.isAvailable) return { available: false, extra: {} };
  return { available: true, extra: extraOf(result.manifest) };
};

export const fetchOtaUpdate: FetchOtaUpdate = async () => {
  const result = await Updates.fetchUpdateAsync();
  // Nothing new waits then: there is nothing to restart into.
  if (!result.isNew && !result.isRollBackToEmbedded) throw new Error('no new update fetched');
};

export const otaFetchState: ReadOtaFetchState = () => {
  const context = Updates.latestContext;
  const fraction = Number(context?.downloadProgress);
  return {
    pending: context?.isUpdatePending === true,
    fraction: context?.isDownloading && Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0,
  };
};

export const onOtaFetchChange: OnOtaFetchChange = (listener) => {
  const subscription = Updates.addUpdatesStateChangeListener(() => listener());
  return () => subscription.remove();
};

function positiveText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value.trim() ? value.trim() : null;
}

export const readBuildFacts: ReadBuildFacts = (): BuildFacts => ({
  platform: Platform.OS === 'ios' ? 'ios' : 'android',
  nativeBuild: positiveText(Application.nativeBuildVersion),
  iosBuildNumber: positiveText(Constants.expoConfig?.ios?.buildNumber),
  configVersion: positiveText(Constants.expoConfig?.version),
});
