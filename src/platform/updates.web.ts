// Browser: a page reload restarts the script.
import type { ReloadWholeApp } from './updates.types';

export const reloadWholeApp: ReloadWholeApp = async () => {
  if (typeof window === 'undefined' || !window.location) {
    throw new Error('reload is not available here');
  }
  window.location.reload();
};
