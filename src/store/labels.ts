// Business labels as stored: the account's labels and the labels of each chat.
import { isRecord as isObj, stringOf as text } from '@/lib/values';
import { type DbHandle, type DbQuery, inTx } from '@/store/db';

export interface Label {
  id: string;
  name: string;
  hex: string;
  count: number;
}

export interface ChatLabelRow {
  chat_id: string;
  label_id: string;
}

/** A label id as text: text, a finite number's decimal text, or a record's `id` / `_serialized`. */
function labelIdText(v: unknown, nested = true): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (nested && isObj(v)) {
    const own = labelIdText(v.id, false);
    return own !== '' ? own : labelIdText(v._serialized, false);
  }
  return '';
}

export function normalizeLabel(label: unknown): Label | null {
  try {
    const id = isObj(label) && label.id !== undefined ? labelIdText(label.id) : labelIdText(label);
    if (id === '') return null;
    const o = isObj(label) ? label : {};
    const count = typeof o.count === 'number' && Number.isFinite(o.count) ? Math.trunc(o.count) : 0;
    return { id, name: text(o.name), hex: text(o.hexColor), count };
  } catch {
    return null;
  }
}

/** The label ids of a chat's `labels` value, empty ones dropped. */
export function labelIdsOf(labels: unknown): string[] {
  if (!Array.isArray(labels)) return [];
  const out: string[] = [];
  for (const l of labels) {
    const id = labelIdText(l);
    if (id !== '') out.push(id);
  }
  return out;
}

const UPSERT_LABEL = `INSERT INTO labels (id, name, hex, count) VALUES (?, ?, ?, ?)
  ON CONFLICT(id) DO UPDATE SET name = excluded.name, hex = excluded.hex, count = excluded.count`;

/** Stores the account's labels in one transaction; labels no longer listed stay. */
export async function upsertLabels(db: DbHandle, labels: readonly Label[]): Promise<void> {
  if (labels.length === 0) return;
  await inTx(db, async (tx) => {
    for (const l of labels) await tx.runAsync(UPSERT_LABEL, [l.id, l.name, l.hex, l.count]);
  });
}

/** Replaces a chat's labels by these ids, in one transaction. */
export async function saveChatLabels(db: DbHandle, chatId: string, labelIds: readonly string[]): Promise<void> {
  if (typeof chatId !== 'string' || chatId === '') return;
  const ids = [
    ...new Set((Array.isArray(labelIds) ? labelIds : []).filter((id) => typeof id === 'string' && id !== '')),
  ];
  await inTx(db, async (tx) => {
    await deleteChatLabels(tx, chatId);
    for (const id of ids) {
      await tx.runAsync('INSERT OR IGNORE INTO chat_labels (chat_id, label_id) VALUES (?, ?)', [chatId, id]);
    }
  });
}

/** Takes every label off the chat. */
export async function deleteChatLabels(db: DbQuery, chatId: string): Promise<void> {
  await db.runAsync('DELETE FROM chat_labels WHERE chat_id = ?', [chatId]);
}

/** Puts a label on a chat or takes it off. */
export async function setChatLabel(db: DbQuery, chatId: string, labelId: string, on: boolean): Promise<void> {
  if (on) {
    await db.runAsync('INSERT OR IGNORE INTO chat_labels (chat_id, label_id) VALUES (?, ?)', [chatId, labelId]);
  } else {
    await db.runAsync('DELETE FROM chat_labels WHERE chat_id = ? AND label_id = ?', [chatId, labelId]);
  }
}

export async function listLabels(db: DbQuery): Promise<Label[]> {
  return db.getAllAsync<Label>('SELECT id, name, hex, count FROM labels ORDER BY name, id');
}

/** Chat id → its stored labels; a chat's label missing from `labels` is left out. */
export async function labelMap(db: DbQuery): Promise<Map<string, Label[]>> {
  const rows = await db.getAllAsync<Label & { chat_id: string }>(
    `SELECT cl.chat_id AS chat_id, l.id AS id, l.name AS name, l.hex AS hex, l.count AS count
       FROM chat_labels cl JOIN labels l ON l.id = cl.label_id
      ORDER BY cl.chat_id, l.name, l.id`,
  );
  const out = new Map<string, Label[]>();
  for (const { chat_id: chatId, ...label } of rows) {
    const list = out.get(chatId);
    if (list) list.push(label);
    else out.set(chatId, [label]);
  }
  return out;
}
