// Phone: the over-the-air update service restarts the script. Its promise
// settles just before the restart; it rejects in development builds and
// when updates are disabled.
import * as Updates from 'expo-updates';

import type { ReadOtaState, ReloadWholeApp } from './updates.types';

export const reloadWholeApp: ReloadWholeApp = () => Updates.reloadAsync();

export const otaState: ReadOtaState = () => ({
  enabled: Updates.isEnabled === true,
  isEmbeddedLaunch: Updates.isEmbeddedLaunch === true,
  updateId: typeof Updates.updateId === 'string' ? Updates.updateId : null,
});
