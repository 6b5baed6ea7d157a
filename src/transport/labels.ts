// Business labels through the gateway: the account's labels fetched and stored, and a chat's
// label put on or taken off, stored only once the gateway accepted.
import type { RpcClient } from '@/gateway/rpc';
import type { DbHandle, DbQuery } from '@/store/db';
import { type Label, normalizeLabel, setChatLabel, upsertLabels } from '@/store/labels';

/** The slice of the RPC client the labels use. */
export type LabelRpc = Pick<RpcClient, 'call'>;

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
  await upsertLabels(db, labels);
  return labels;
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
  await setChatLabel(db, chatId, labelId, add);
}
