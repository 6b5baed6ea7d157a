// A horizontal list of full-width pages: what moves it a page on, and when a move has come to
// rest. On the phone the scroll view pages by itself and reports its rest as a momentum end.
export interface PagerList {
  /** The list's scrolling host view (a DOM element in the browser). */
  getScrollableNode(): unknown;
}

export interface PagerOptions {
  list: { readonly current: PagerList | null };
  /** Width of one page. */
  width: number;
  count: number;
  /** The list is inverted: the first page is the rightmost. */
  rightToLeft: boolean;
  /** False while the page is zoomed: no paging then. */
  enabled: boolean;
  /** A move came to rest at this horizontal offset. */
  onRest: (offset: number) => void;
}

export type UsePagerInput = (options: PagerOptions) => void;
