// Quotes on the account API. They are kept there only, under the customer's chat key.
import { goClient } from '@/session/session';

import { type Quote, type QuoteDraft, draftToInput, quoteOfAnswer } from './quoteDraft';

/** Stores a new quote from the draft and gives the stored one back; the draft's key makes a retry one quote. */
export async function createQuote(chatKey: string, draft: QuoteDraft): Promise<Quote> {
  const body = draftToInput(draft, draft.photo.kind === 'remote' ? draft.photo.id : '');
  return quoteOfAnswer(await goClient.createQuote<unknown>(chatKey, { ...body }));
}
