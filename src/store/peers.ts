// Turns a WhatsApp id that a call or a notification names into the chat, name
// and picture the user knows from the chat list.
import { readChatName } from '@/store/chats';
import { findNamedChatByPhone, readContactFacts } from '@/store/contacts';
import { type DbHandle, noteDbError } from '@/store/db';

export interface Peer {
  chatId: string;
  /** At worst the part of the id before "@". */
  name: string;
  /** A picture address, or "". */
  avatar: string;
}

function filled(v: string): boolean {
  return v.trim() !== '';
}

/** The id trimmed, without a device suffix (":" and digits right before "@"). */
export function bareJid(id: unknown): string {
  if (typeof id !== 'string') return '';
  return id.trim().replace(/:\d+(?=@)/, '');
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
