// A follow-up noted from a chat: the customer's last contact time moves to now, here and on the
// account API (which opens a record for a chat that had none), then the event is stored there.
import { addCustomerEvent, saveCustomer } from '@/session/customersApi';
import { setLastContact } from '@/store/customers';
import type { DbQuery } from '@/store/db';

/** Stores "[method] text" as a follow event of the chat's customer; rejects when it is not stored. */
export async function addFollowRecord(db: DbQuery, chatId: string, method: string, text: string): Promise<void> {
  const content = `[${method}] ${text.trim()}`;
  const now = new Date().toISOString();
  await saveCustomer({ chatId, lastContactAt: now });
  // The account API holds the record; the local copy only keeps the chat list in step.
  await setLastContact(db, chatId, now).catch(() => {});
  await addCustomerEvent(chatId, 'follow', content);
}
