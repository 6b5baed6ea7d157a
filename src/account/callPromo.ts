// The call-feature announcement of the client configuration: when it is due, and the record of
// the one last shown on this phone.
import { getSecureItem, setSecureItem } from '@/platform/secureStore';
import type { SecureOptions } from '@/platform/secureStore.types';
import { readBuildFacts } from '@/platform/updates';
import type { CallPromo } from '@/session/config';

export const CALL_PROMO_SHOWN_KEY = 'waCallPromoShownId';
/** After sign-in, before the announcement is looked for. */
export const CALL_PROMO_DELAY_MS = 5000;
export const CALL_PROMO_ROUTE = '/interp-settings';

const SECURE: SecureOptions = { access: 'afterFirstUnlock' };

/** Due: not ended, and another id than the one shown ("" counts as none shown). */
export function shouldShowPromo(
  promo: CallPromo | null | undefined,
  shownId: string | null | undefined,
  now: number,
): boolean {
  if (!promo) return false;
  if (promo.endsAt > 0 && promo.endsAt <= now) return false;
  return String(promo.id) !== (shownId ?? '');
}

export type ShownPromoId = { read: true; id: string | null } | { read: false };

/** The id last shown (null when none was), or that the store could not be read. */
export async function promoShownId(): Promise<ShownPromoId> {
  try {
    return { read: true, id: await getSecureItem(CALL_PROMO_SHOWN_KEY, SECURE) };
  } catch {
    return { read: false };
  }
}

/** Stores the id as shown; a failure only means the announcement may come again. */
export async function markPromoShown(id: number): Promise<void> {
  try {
    await setSecureItem(CALL_PROMO_SHOWN_KEY, String(id), SECURE);
  } catch {
    // Shown anyway.
  }
}

/** Announcements are shown in the Android app only. */
export function promoPlatformShows(): boolean {
  try {
    return readBuildFacts().platform === 'android';
  } catch {
    return false;
  }
}
