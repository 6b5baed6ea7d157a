// Browser: the Web Share API where the browser has it (phones, some desktops); elsewhere the
// text goes to the mail app through a "mailto:" link, the one hand-over every browser offers.
import type { ShareText } from './share.types';

interface WebShareNavigator {
  share?: (data: { text?: string }) => Promise<void>;
}

function mailLink(message: string): void {
  if (typeof document === 'undefined') throw new Error('share not available');
  const a = document.createElement('a');
  a.href = `mailto:?body=${encodeURIComponent(message)}`;
  a.rel = 'noopener';
  // A click on a link, not a navigation of the app's own tab.
  a.click();
}

export const shareText: ShareText = async (message) => {
  const nav = (typeof navigator === 'undefined' ? undefined : navigator) as WebShareNavigator | undefined;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ text: message });
      return 'shared';
    } catch (e) {
      // The user closed the sheet; any other refusal means it did not open.
      if ((e as { name?: unknown } | null)?.name === 'AbortError') return 'dismissed';
      throw e;
    }
  }
  mailLink(message);
  return 'shared';
};
