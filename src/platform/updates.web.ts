// Browser: a page reload restarts the script.
import type { ReadOtaState, ReloadWholeApp } from './updates.types';

export const reloadWholeApp: ReloadWholeApp = async () => {
  if (typeof window === 'undefined' || !window.location) {
    throw new Error('reload is not available here');
  }
  window.location.reload();
};

// A page always runs the script it was served: no over-the-air updates.
export const otaState: ReadOtaState = () => ({ enabled: false, isEmbeddedLaunch: true, updateId: null });
