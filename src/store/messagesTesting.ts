// What the tests of the message store share: a row maker, and looks at what is stored.
import type { DbQuery } from '@/store/handle';
import type { MessageInput } from '@/store/messages';

export const CHAT = '8613800138000@c.us';
export const NOW = () => Math.floor(Date.now() / 1000);

/** An own text of CHAT, sent and stored, with the fields given. */
export function msg(o: Partial<MessageInput> & { id: string }): MessageInput {
  return {
    chat_id: CHAT,
    ts: 1_700_000_000,
    from_me: 1,
    sender_id: '',
    type: 'chat',
    body: 'hello',
    quoted_id: '',
    ack: 0,
    raw: '{}',
    ...o,
  };
}

/** The id the gateway gives an own message of CHAT. */
export const real = (stanza: string) => `true_${CHAT}_${stanza}`;

export async function storedRow(db: DbQuery, id: string): Promise<Record<string, unknown> | null> {
  return db.getFirstAsync('SELECT * FROM messages WHERE id = ?', [id]);
}

export async function storedIds(db: DbQuery): Promise<string[]> {
  const rows = await db.getAllAsync<{ id: string }>('SELECT id FROM messages ORDER BY id');
  return rows.map((r) => r.id);
}

export async function ftsTexts(db: DbQuery, id: string): Promise<string[]> {
  const rows = await db.getAllAsync<{ text: string }>('SELECT text FROM messages_fts WHERE mid = ?', [id]);
  return rows.map((r) => r.text);
}
