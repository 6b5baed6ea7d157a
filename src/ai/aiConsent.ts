// Whether the signed-in account agreed that a chat's recent messages go to the AI service for
// suggestions. The stored answer names the account that gave it, so another account signing
// in on this phone is asked again; it outlives sign-outs and wipes.
import { getSecureItem, setSecureItem } from '@/platform/secureStore';
import { signedInEmail } from '@/session/session';

import { AI_CONSENT_KEY } from './localCaches';

/** False when signed out, when the stored agreement is another account's, or the store fails. */
export async function hasAiConsent(): Promise<boolean> {
  try {
    const account = await signedInEmail();
    return account !== '' && (await getSecureItem(AI_CONSENT_KEY)) === account;
  } catch {
    return false;
  }
}

/** Records the signed-in account's agreement; rejects when there is none or the store fails. */
export async function setAiConsent(): Promise<void> {
  const account = await signedInEmail();
  if (account === '') throw new Error('请先登录');
  await setSecureItem(AI_CONSENT_KEY, account);
}
