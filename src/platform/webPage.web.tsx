// Browser: an iframe. The page cannot see where a cross-origin frame navigates, so the frame is
// sandboxed instead: it may run its scripts and forms but never navigate the app's tab, open
// windows or reach an app handler. It is credentialless, because the app's page is cross-origin
// isolated and would otherwise refuse a frame that does not opt in.
import { createElement } from 'react';

import type { WebPageProps } from './webPage.types';

function sameOriginAsApp(url: string): boolean {
  try {
    return typeof location !== 'undefined' && new URL(url).origin === location.origin;
  } catch {
    return false;
  }
}

export function WebPage({ url, testID }: WebPageProps) {
  // A frame of the app's own origin that kept it could lift its own sandbox.
  const sandbox = sameOriginAsApp(url) ? 'allow-scripts allow-forms' : 'allow-scripts allow-forms allow-same-origin';
  return createElement('iframe', {
    src: url,
    sandbox,
    credentialless: '',
    referrerPolicy: 'no-referrer',
    'data-testid': testID,
    style: { flex: 1, width: '100%', height: '100%', border: 0, display: 'block' },
  });
}
