// Browser: a page reload restarts the script. A page always runs the script it was served, so
// there are no over-the-air updates: the check reports none and nothing is ever pending.
import Constants from 'expo-constants';

import type {
  CheckOtaUpdate,
  FetchOtaUpdate,
  OnOtaFetchChange,
  ReadBuildFacts,
  ReadOtaFetchState,
  ReadOtaState,
  ReloadWholeApp,
} from './updates.types';

export const reloadWholeApp: ReloadWholeApp = async () => {
  if (typeof window === 'undefined' || !window.location) {
    throw new Error('reload is not available here');
  }
  window.location.reload();
};

export const otaState: ReadOtaState = () => ({ enabled: false, isEmbeddedLaunch: true, updateId: null });

export const checkOtaUpdate: CheckOtaUpdate = async () => ({ available: false, extra: {} });

export const fetchOtaUpdate: FetchOtaUpdate = async () => {
  throw new Error('over-the-air updates are not available in the browser');
};

export const otaFetchState: ReadOtaFetchState = () => ({ pending: false, fraction: 0 });

export const onOtaFetchChange: OnOtaFetchChange = () => () => undefined;

export const readBuildFacts: ReadBuildFacts = () => {
  const version = Constants.expoConfig?.version;
  return {
    platform: 'web',
    nativeBuild: null,
    iosBuildNumber: null,
    configVersion: typeof version === 'string' && version.trim() ? version.trim() : null,
  };
};
