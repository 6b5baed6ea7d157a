// Browser: web addresses open in a new tab. The page cannot tell whether any app would take
// another scheme (a map app's, WhatsApp's), and handing one to the tab would navigate the app
// away or do nothing, so they are refused and the caller takes its web fallback.
import type { CanOpenExternalUrl, OpenExternalUrl } from './externalUrl.types';

const WEB = /^https?:\/\//i;

export const openExternalUrl: OpenExternalUrl = async (url) => {
  if (typeof window === 'undefined') throw new Error('no window to open the address in');
  if (!WEB.test(url)) throw new Error('the browser opens only web addresses');
  // Without an opener the page opened cannot reach back into this one.
  window.open(url, '_blank', 'noopener,noreferrer');
};

export const canOpenExternalUrl: CanOpenExternalUrl = async (url) => typeof window !== 'undefined' && WEB.test(url);
