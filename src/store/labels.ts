// Business labels: the account's labels and the labels of each chat, kept
// locally and changed through the gateway.
import type { RpcClient } from '@/gateway/rpc';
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

/** The slice of the RPC client the labels use. */
export type LabelRpc = Pick<RpcClient, 'call'>;

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A label id as text: text, a finite number's decimal text, or a record's `id` / `_serialized`. */
function idText(v: unknown, nested = true): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (nested && isObj(v)) {
    const own = idText(v.id, false);
    return own !== '' ? own : idText(v._serialized, false);
  }
  return '';
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function normalizeLabel(label: unknown): Label | null {
  try {
    const id = isObj(label) && label.id !== undefined ? idText(label.id) : idText(label);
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
    const id = idText(l);
    if (id !== '') out.push(id);
  }
  return out;
}

const UPSERT_LABEL = `INSERT INTO labels (id, name, hex, count) VALUES (?, ?, ?, ?)
  ON CONFLICT(id) DO UPDATE SET name = excluded.name, hex = excluded.hex, count = excluded.count`;

/** Fetches the account's labels and upserts them; labels no longer listed stay. */
export async function syncLabels(rpc: LabelRpc, db: DbHandle): Promise<Label[]> {
  let answer: unknown;
  try {
    answer = await rpc.call('labels.getAllLabels', []);
  } catch {
    return [];
  }
  const seen = new Map<string, Label>();
  if (Array.isArray(answer)) {
    for (const raw of answer) {
      const l = normalizeLabel(raw);
      if (l) seen.set(l.id, l);
    }
  }
  const labels = [...seen.values()];
  if (labels.length === 0) return [];
  await inTx(db, async (tx) => {
    for (const l of labels) await tx.runAsync(UPSERT_LABEL, [l.id, l.name, l.hex, l.count]);
  });
  return labels;
}

/** Replaces a chat's labels by these ids, in one transaction. */
export async function saveChatLabels(db: DbHandle, chatId: string, labelIds: readonly string[]): Promise<void> {
  if (typeof chatId !== 'string' || chatId === '') return;
  const ids = [...new Set((Array.isArray(labelIds) ? labelIds : []).filter((id) => typeof id === 'string' && id !== ''))];
  await inTx(db, async (tx) => {
    await tx.runAsync('DELETE FROM chat_labels WHERE chat_id = ?', [chatId]);
    for (const id of ids) {
      await tx.runAsync('INSERT OR IGNORE INTO chat_labels (chat_id, label_id) VALUES (?, ?)', [chatId, id]);
    }
  });
}

/** Puts a label on a chat or takes it off; the local row changes only after the gateway accepted. */
export async function toggleLabel(
  rpc: LabelRpc,
  db: DbQuery,
  chatId: string,
  labelId: string,
  add: boolean,
): Promise<void> {
  if (typeof chatId !== 'string' || chatId === '' || typeof labelId !== 'string' || labelId === '') {
    throw new Error('标签或会话无效');
  }
  await rpc.call('labels.addOrRemoveLabels', [[chatId], [{ labelId, type: add ? 'add' : 'remove' }]]);
  if (add) {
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
