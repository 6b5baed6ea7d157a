// Turns a WhatsApp id that a call or a notification names into the chat, name
// and picture the user knows from the chat list.
import { type DbHandle, type DbQuery, noteDbError } from '@/store/db';

export interface Peer {
  chatId: string;
  /** At worst the part of the id before "@". */
  name: string;
  /** A picture address, or "". */
  avatar: string;
}

interface ContactFacts {
  name: string;
  pushname: string;
  phone: string;
  avatar_url: string;
}

interface NamedContactChat {
  id: string;
  avatar_url: string;
  name: string;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

function filled(v: string): boolean {
  return v.trim() !== '';
}

/** The id trimmed, without a device suffix (":" and digits right before "@"). */
export function bareJid(id: unknown): string {
  if (typeof id !== 'string') return '';
  return id.trim().replace(/:\d+(?=@)/, '');
}

// Minimal reads of the chat and contact rows this lookup needs.

export async function readChatName(db: DbQuery, chatId: string): Promise<string> {
  const row = await db.getFirstAsync<{ name: unknown }>('SELECT name FROM chats WHERE id = ?', [chatId]);
  return text(row?.name);
}

export async function readContactFacts(db: DbQuery, id: string): Promise<ContactFacts | null> {
  const row = await db.getFirstAsync<Record<string, unknown>>(
    'SELECT name, pushname, phone, avatar_url FROM contacts WHERE id = ?',
    [id],
  );
  if (!row) return null;
  return {
    name: text(row.name),
    pushname: text(row.pushname),
    phone: text(row.phone),
    avatar_url: text(row.avatar_url),
  };
}

/** The first contact with this phone (other than `exceptId`) whose own chat row has a name. */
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
  return { id: text(row.id), avatar_url: text(row.avatar_url), name: text(row.name) };
}

/** The chat, name and picture for an id; never rejects (a database failure gives the bare number). */
export async function resolvePeer(db: DbHandle, id: unknown): Promise<Peer> {
  const chatId = bareJid(id);
  const at = chatId.indexOf('@');
  const fallback = at < 0 ? chatId : chatId.slice(0, at);
  try {
    const [chatName, contact] = await Promise.all([readChatName(db, chatId), readContactFacts(db, chatId)]);
    const avatar = contact?.avatar_url ?? '';
    if (filled(chatName)) return { chatId, name: chatName, avatar };

    // A hidden-number id whose contact knows the phone: the phone-number chat.
    const phone = contact?.phone.trim() ?? '';
    if (phone !== '') {
      const phoneChat = `${phone}@c.us`;
      const name = await readChatName(db, phoneChat);
      if (filled(name)) return { chatId: phoneChat, name, avatar };
    }

    // A phone-number id whose chat lives under a hidden-number contact of the same phone.
    // An empty number would match every contact without a phone.
    if (fallback !== '') {
      const other = await findNamedChatByPhone(db, fallback, chatId);
      if (other) return { chatId: other.id, name: other.name, avatar: other.avatar_url };
    }

    let name = fallback;
    if (contact) {
      if (filled(contact.name)) name = contact.name;
      else if (filled(contact.pushname)) name = contact.pushname;
      else if (phone !== '') name = `+${phone}`;
    }
    return { chatId, name, avatar };
  } catch (e) {
    try {
      noteDbError(e, db);
    } catch {
      // The fallback answer stands either way.
    }
    return { chatId, name: fallback, avatar: '' };
  }
}
