// What the contact picker and the contact card share: a contact's shown name, the WhatsApp id a
// number opens or sends, and the picker's search. Pure.
import type { PickableContact } from '@/store/contacts';

/** The saved name, else the push name. */
export function contactDisplayName(c: Pick<PickableContact, 'name' | 'pushname'>): string {
  return c.name || c.pushname || '';
}

/** The chat id of a phone number as written anywhere: its digits and "@c.us"; "" without digits. */
export function personIdOf(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return digits === '' ? '' : `${digits}@c.us`;
}

/**
 * The contacts whose saved name, push name or stored phone holds the search text, case aside.
 * The stored phone is digits only: the "+" shown before it is no part of what is searched.
 */
export function filterContacts<T extends PickableContact>(list: readonly T[], search: string): readonly T[] {
  const q = search.trim().toLowerCase();
  if (q === '') return list;
  return list.filter((c) => [c.name ?? '', c.pushname ?? '', c.phone ?? ''].join(' ').toLowerCase().includes(q));
}
