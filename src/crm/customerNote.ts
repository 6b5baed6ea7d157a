// A customer's one free-text note. On a WhatsApp Business account it is the chat's own WhatsApp
// note (the phone shows it too); otherwise, or when the gateway does not answer, the customer's
// `remark`, which syncs with the record. An old note of the local `notes` table moves into the
// remark the first time it is read.
import type { RpcClient } from '@/gateway/rpc';
import { getLocalNote, setLocalNote } from '@/store/contacts';
import { getCustomer } from '@/store/customers';
import type { DbHandle } from '@/store/db';
import type { EngineCaps } from '@/ui/engineContext';

import { updateCustomer } from './customerSync';

export type NoteSource = 'whatsapp' | 'server';

export interface NoteRead {
  text: string;
  source: NoteSource;
}

const NOTE_FIELDS = ['noteText', 'text', 'content'];

type NoteRpc = Pick<RpcClient, 'call'> | null | undefined;
type NoteCaps = Pick<EngineCaps, 'isBusiness'> | null | undefined;

/** The first of the answer's note fields that is there. */
function noteOfAnswer(answer: unknown): unknown {
  if (typeof answer === 'string') return answer;
  if (typeof answer !== 'object' || answer === null) return undefined;
  const record = answer as Record<string, unknown>;
  const field = NOTE_FIELDS.find((f) => record[f] !== undefined && record[f] !== null);
  return field ? record[field] : undefined;
}

export async function readNote(rpc: NoteRpc, db: DbHandle, caps: NoteCaps, chatId: string): Promise<NoteRead> {
  if (caps?.isBusiness && rpc) {
    try {
      const note = noteOfAnswer(await rpc.call('chat.getNotes', [chatId], NOTE_FIELDS));
      if (typeof note === 'string' && note !== '') return { text: note, source: 'whatsapp' };
    } catch {
      // The remark stands in for a note WhatsApp would not give.
    }
  }
  const customer = await getCustomer(db, chatId);
  if (customer && customer.remark !== '') return { text: customer.remark, source: 'server' };
  const local = await getLocalNote(db, chatId);
  if (local !== '') {
    try {
      await updateCustomer(db, chatId, { remark: local });
      await setLocalNote(db, chatId, '');
    } catch {
      // Left where it was: the next read tries again.
    }
  }
  return { text: local, source: 'server' };
}

/**
 * Stores the note and tells where. The old local note is emptied only once the text is stored
 * (or there is nothing to store), so a refused remark never loses it.
 */
export async function writeNote(
  rpc: NoteRpc,
  db: DbHandle,
  caps: NoteCaps,
  chatId: string,
  text: string,
): Promise<NoteSource> {
  if (caps?.isBusiness && rpc) {
    try {
      await rpc.call('chat.setNotes', [chatId, text]);
      return 'whatsapp';
    } catch {
      // Kept as the remark instead.
    }
  }
  if (text !== '' || (await getCustomer(db, chatId))) await updateCustomer(db, chatId, { remark: text });
  if ((await getLocalNote(db, chatId)) !== '') await setLocalNote(db, chatId, '');
  return 'server';
}
