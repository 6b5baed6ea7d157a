// What the contact screen hands its details and settings tabs: the chat, what the screen knows of
// it, and the screen's own operations. The tabs keep no copy of the record; a save goes through
// the screen, which reloads what it changed.
import type { CustomerPatch, CustomerRow } from '@/store/customers';

import type { QuoteDraft } from './quoteDraft';

export interface ContactHost {
  /** The route's chat id; "" loads and saves nothing. */
  chatId: string;
  /** The contact's number as digits; "" when none is known. */
  phone: string;
  /** The name the header shows. */
  displayName: string;
  /** The customer record, or null when the chat has none (yet). */
  customer: CustomerRow | null;
  /**
   * The screen's save of the record: `updateCustomer`, the reload, the toast "已保存"; on a
   * failure the alert "保存失败". Resolves true once saved, false after the alert; never rejects.
   */
  patchCustomer: (patch: CustomerPatch, reloadTimeline?: boolean) => Promise<boolean>;
  /** One line at the bottom of the screen. */
  showToast: (text: string) => void;
  /** The chat's name as the screen shows it becomes this (after a rename). */
  setChatName: (name: string) => void;
}

/** The quote form the old quote line opens: no quote id, the line's mark to store once saved. */
export interface LegacyQuoteForm {
  chatKey: string;
  draft: QuoteDraft;
  legacyMark: string;
}
