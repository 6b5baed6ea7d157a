// Contacts fetched from the gateway, and the notes the user once kept on a
// contact in this database.
import { type DbHandle, type DbQuery, inTx } from '@/store/db';
import { waIdText } from '@/store/normalize';
import { phoneOf } from '@/store/phone';
import { textOf } from '@/lib/values';

export interface ContactRow {
  id: string;
  name: string;
  pushname: string;
  /** Digits only, at least 7 of them, or "". */
  phone: string;
  is_business: 0 | 1;
}

/** A gateway contact as we store it, or null when it has no id. */
export function normalizeContact(contact: unknown): ContactRow | null {
  if (typeof contact !== 'object' || contact === null || Array.isArray(contact)) return null;
  try {
    const c = contact as Record<string, unknown>;
    const id = waIdText(c.id);
    if (!id) return null;
    // Only a person's id carries the number; bare digits in phoneNumber are not trusted.
    const phone = phoneOf(waIdText(c.phoneNumber)) || phoneOf(id);
    return {
      id,
      name: textOf(c.name),
      pushname: textOf(c.pushname),
      phone,
      is_business: c.isBusiness === true ? 1 : 0,
    };
  } catch {
    return null;
  }
}

const UPSERT_CONTACT = `INSERT INTO contacts (id, name, pushname, phone, is_business) VALUES (?, ?, ?, ?, ?)
  ON CONFLICT(id) DO UPDATE SET name = excluded.name, pushname = excluded.pushname,
    phone = excluded.phone, is_business = excluded.is_business`;

/** Inserts or replaces the rows in one chained transaction; `avatar_url` stays as it is. */
export async function upsertContacts(db: DbHandle, rows: readonly ContactRow[]): Promise<void> {
  const usable = rows.filter((r) => r && typeof r.id === 'string' && r.id !== '');
  if (usable.length === 0) return;
  await inTx(db, async (tx) => {
    for (const r of usable) {
      await tx.runAsync(UPSERT_CONTACT, [
        r.id,
        textOf(r.name),
        textOf(r.pushname),
        textOf(r.phone),
        r.is_business === 1 ? 1 : 0,
      ]);
    }
  });
}

export async function getLocalNote(db: DbQuery, contactId: string): Promise<string> {
  const row = await db.getFirstAsync<{ note: unknown }>('SELECT note FROM notes WHERE contact_id = ?', [contactId]);
  return textOf(row?.note);
}

/** Inserts the note or replaces its text; `tags` keeps whatever it holds. */
export async function setLocalNote(db: DbQuery, contactId: string, note: string): Promise<void> {
  await db.runAsync(
    'INSERT INTO notes (contact_id, note) VALUES (?, ?) ON CONFLICT(contact_id) DO UPDATE SET note = excluded.note',
    [contactId, textOf(note)],
  );
}
