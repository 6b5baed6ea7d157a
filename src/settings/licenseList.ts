// What the licences screen shows of the table: the order, the search, each row's texts.
import type { LicenseItem, LicenseNotices } from './licenseNotices';

export const T_NO_FULL_TEXT = '。该组件未随包附带许可证全文，请参见其项目主页。';

/** The table in the screen's order, with what the search reads lower-cased once, not per keystroke. */
export interface NoticeIndex {
  items: readonly LicenseItem[];
  names: readonly string[];
  licences: readonly string[];
}

/** Native libraries first, then the rest, each group in the table's order. */
export function indexNotices(table: readonly LicenseItem[]): NoticeIndex {
  const items = [...table.filter((i) => i.s === 'native'), ...table.filter((i) => i.s !== 'native')];
  return {
    items,
    names: items.map((i) => i.n.toLowerCase()),
    licences: items.map((i) => i.l.toLowerCase()),
  };
}

/** The items whose name or licence contains the trimmed search, ignoring case; all for none. */
export function filterNotices(index: NoticeIndex, search: string): readonly LicenseItem[] {
  const q = search.trim().toLowerCase();
  if (!q) return index.items;
  return index.items.filter((_, at) => index.names[at].includes(q) || index.licences[at].includes(q));
}

/** An item's identity: its name and version, never its place in the list. */
export function noticeKey(item: LicenseItem): string {
  return `${item.n}\u0000${item.v ?? ''}`;
}

/** The row's second line: version and licence, whichever is there. */
export function noticeMeta(item: LicenseItem): string {
  return [item.v, item.l].filter((x) => !!x).join(' · ');
}

/** The item's licence text, or the sentence that says the package came without one. */
export function noticeText(table: LicenseNotices, item: LicenseItem): string {
  const text = typeof item.t === 'number' ? table.texts[item.t] : undefined;
  return text ? text : `许可证类型：${item.l}${T_NO_FULL_TEXT}`;
}
