// A web page shown inside the app, with a say over every navigation it starts.
import type { ComponentType } from 'react';

export interface PageNavigation {
  url: string;
  /** The navigation is the page's own, not that of a frame inside it. */
  isTopFrame: boolean;
}

export interface WebPageProps {
  /** The address first loaded. */
  url: string;
  /**
   * Asked before each navigation the page starts (a link, a redirect, a new window); true lets
   * it load here, false keeps the page where it is. Where the platform cannot ask (the browser),
   * the page stays in a sandbox that cannot navigate the app or open windows.
   */
  onNavigate: (request: PageNavigation) => boolean;
  testID?: string;
}

export type WebPageView = ComponentType<WebPageProps>;
