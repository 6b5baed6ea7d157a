// Browser: a new tab for web addresses; other schemes go to whatever handler the browser has
// registered (mail, phone, WhatsApp), which the page cannot see.
import type { OpenExternalUrl } from './externalUrl.types';

const WEB = /^https?:/i;

export const openExternalUrl: OpenExternalUrl = async (url) => {
  if (typeof window === 'undefined') throw new Error('no window to open the address in');
  if (WEB.test(url)) {
    // Without an opener the page opened cannot reach back into this one.
    window.open(url, '_blank', 'noopener,noreferrer');
    return;
  }
  window.location.assign(url);
};
