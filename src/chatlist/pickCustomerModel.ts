// What the pick-customer screen lists of the stored chats, pure: the one-to-one chats the search
// leaves, and each row's title and line.
import { stageLabel } from '@/crm/stages';
import { countryOf } from '@/lib/phone';
import type { ContactSummary } from '@/store/contacts';
import type { CustomerSummary } from '@/store/customers';
import type { ChatRow } from '@/store/chats';

import { IDEO_SPACE, matchesNameOrPhone, searchKey } from './newChatModel';

/** How many of the stored chats can be picked, in list order. */
export const PICK_CUSTOMER_LIMIT = 300;

export type PickChat = Pick<ChatRow, 'id' | 'name' | 'is_group'>;

export function pickableChats(
  chats: readonly PickChat[],
  contacts: ReadonlyMap<string, Pick<ContactSummary, 'phone'>>,
  text: string,
): PickChat[] {
  const query = searchKey(text);
  return chats.filter(
    (c) => c.is_group !== 1 && matchesNameOrPhone(c.name ?? '', contacts.get(c.id)?.phone ?? '', query),
  );
}

/** The chat's name, else "+" and its contact's phone, else the part of its id before "@". */
export function pickChatTitle(chat: PickChat, phone: string): string {
  if (chat.name) return chat.name;
  if (phone) return `+${phone}`;
  return chat.id.split('@')[0];
}

/** The country of the phone and, for a customer past "new", "已标记：" and the stage. */
export function pickChatLine(phone: string, customer: Pick<CustomerSummary, 'stage'> | undefined): string {
  const parts: string[] = [];
  const country = countryOf(phone);
  if (country) parts.push(country);
  const stage = customer?.stage ?? '';
  if (stage !== '' && stage !== 'new') parts.push(`已标记：${stageLabel(stage)}`);
  return parts.join(IDEO_SPACE);
}
