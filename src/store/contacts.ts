// Contacts fetched from the gateway with their pictures, the reads the chat
// list and the peer lookup make of them, and the notes the user once kept on a
// contact in this database.
import { chatPhoneOf, phoneOf } from '@/lib/phone';
import { type DbHandle, type DbQuery, inTx } from '@/store/db';
import { readByIdChunks } from '@/store/handle';
import { waIdText } from '@/store/normalize';
import { isRecord, stringOf, textOf } from '@/lib/values';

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
  if (!isRecord(contact)) return null;
  try {
    const id = waIdText(contact.id);
    if (!id) return null;
    // Only a person's id carries the number; bare digits in phoneNumber are not trusted.
    const phone = phoneOf(waIdText(contact.phoneNumber)) || phoneOf(id);
    return {
      id,
      name: textOf(contact.name),
      pushname: textOf(contact.pushname),
      phone,
      is_business: contact.isBusiness === true ? 1 : 0,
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

/** What the chat list shows of a contact. */
export interface ContactSummary {
  phone: string;
  is_business: number;
  avatar_url: string;
  name: string;
}

/** What a peer lookup reads of a contact. */
export interface ContactFacts {
  name: string;
  pushname: string;
  phone: string;
  avatar_url: string;
  /** 1 for a business account, as WhatsApp said. */
  is_business: 0 | 1;
}

/** A contact whose own chat row has a name. */
export interface NamedContactChat {
  id: string;
  avatar_url: string;
  name: string;
}

/** The ids of every stored contact. */
export async function listContactIds(db: DbQuery): Promise<Set<string>> {
  const rows = await db.getAllAsync<{ id: string }>('SELECT id FROM contacts');
  return new Set(rows.map((r) => r.id));
}

/** Every stored contact by id. */
export async function listContactMap(db: DbQuery): Promise<Map<string, ContactSummary>> {
  const rows = await db.getAllAsync<ContactSummary & { id: string }>(
    'SELECT id, phone, is_business, avatar_url, name FROM contacts',
  );
  const out = new Map<string, ContactSummary>();
  for (const { id, ...rest } of rows) out.set(id, rest);
  return out;
}

/** The chat's phone (its contact's, else the one in its id) and its contact's picture. */
export async function readChatContact(db: DbQuery, chatId: string): Promise<{ phone: string; avatar_url: string }> {
  const row = await db.getFirstAsync<{ phone: string; avatar_url: string }>(
    'SELECT phone, avatar_url FROM contacts WHERE id = ?',
    [chatId],
  );
  return { phone: chatPhoneOf(row?.phone ?? '', chatId), avatar_url: row?.avatar_url ?? '' };
}

/** The contact's stored phone; "" without a row or a text. */
export async function contactPhoneOf(db: DbQuery, id: string): Promise<string> {
  const row = await db.getFirstAsync<{ phone: unknown }>('SELECT phone FROM contacts WHERE id = ?', [id]);
  return stringOf(row?.phone);
}

/** The stored phones of those of these ids that have a contact row with one. */
export async function contactPhonesOf(db: DbQuery, ids: readonly string[]): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const rows = await readByIdChunks(ids, (chunk, marks) =>
    db.getAllAsync<{ id: unknown; phone: unknown }>(
      `SELECT id, phone FROM contacts WHERE id IN (${marks}) AND phone <> ''`,
      chunk,
    ),
  );
  for (const r of rows) if (typeof r.id === 'string' && stringOf(r.phone) !== '') out.set(r.id, stringOf(r.phone));
  return out;
}

/** The contact's stored name; "" without a row or a text. */
export async function contactNameOf(db: DbQuery, id: string): Promise<string> {
  const row = await db.getFirstAsync<{ name: unknown }>('SELECT name FROM contacts WHERE id = ?', [id]);
  return stringOf(row?.name);
}

/** The contact's names, phone and picture as text; null without a row. */
export async function readContactFacts(db: DbQuery, id: string): Promise<ContactFacts | null> {
  const row = await db.getFirstAsync<Record<string, unknown>>(
    'SELECT name, pushname, phone, avatar_url, is_business FROM contacts WHERE id = ?',
    [id],
  );
  if (!row) return null;
  return {
    name: textOf(row.name),
    pushname: textOf(row.pushname),
    phone: textOf(row.phone),
    avatar_url: textOf(row.avatar_url),
    is_business: row.is_business === 1 ? 1 : 0,
  };
}

/**
 * The first contact with this phone (other than `exceptId`) whose own chat row
 * has a name. The rows are contacts, in their order, so the join lives here.
 */
export async function findNamedChatByPhone(
  db: DbQuery,
  phone: string,
  exceptId: string,
): Promise<NamedContactChat | null> {
  const row = await db.getFirstAsync<Record<string, unknown>>(
    `SELECT c.id AS id, c.avatar_url AS avatar_url, ch.name AS name
       FROM contacts c JOIN chats ch ON ch.id = c.id
      WHERE c.phone = ? AND c.id <> ? AND trim(ch.name) <> ''
      ORDER BY c.rowid
      LIMIT 1`,
    [phone, exceptId],
  );
  if (!row) return null;
  return { id: textOf(row.id), avatar_url: textOf(row.avatar_url), name: textOf(row.name) };
}

/** Sets the contact's picture address, creating a bare row for an id not stored yet. */
export async function setContactAvatar(db: DbQuery, id: string, url: string): Promise<void> {
  await db.runAsync(
    'INSERT INTO contacts (id, avatar_url) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET avatar_url = excluded.avatar_url',
    [id, url],
  );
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

export interface ContactNames {
  id: string;
  name: string;
  pushname: string;
  avatar_url: string;
}

/** Name, push name and picture of every contact. */
export async function listContactNames(db: DbQuery): Promise<ContactNames[]> {
  return db.getAllAsync<ContactNames>('SELECT id, name, pushname, avatar_url FROM contacts');
}

/** A contact that can be sent as a card: it has a phone and a name of some kind. */
export interface PickableContact {
  id: string;
  name: string;
  pushname: string;
  phone: string;
  avatar_url: string;
}

/** The contacts the card picker lists: saved names first, by name, then push names alone. */
export async function listPickableContacts(db: DbQuery): Promise<PickableContact[]> {
  const rows = await db.getAllAsync<Record<string, unknown>>(
    `SELECT id, name, pushname, phone, avatar_url FROM contacts
      WHERE coalesce(phone, '') <> '' AND (coalesce(name, '') <> '' OR coalesce(pushname, '') <> '')
      ORDER BY coalesce(name, '') = '', name, pushname`,
  );
  return rows.map((r) => ({
    id: textOf(r.id),
    name: textOf(r.name),
    pushname: textOf(r.pushname),
    phone: textOf(r.phone),
    avatar_url: textOf(r.avatar_url),
  }));
}
