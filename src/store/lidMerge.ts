// WhatsApp may show a person under a hidden-number ("@lid") chat as well as
// under their phone chat. Once the two are known to be one person, everything
// stored under the hidden-number chat moves into the phone chat. Also: one
// call can leave several call-log messages; only the best one is kept.
import type { DbHandle, DbQuery } from '@/store/handle';
import { hasCustomer } from '@/store/customers';
import { inTx } from '@/store/handleStore';
import { refreshLastMessages } from '@/store/lastMessageKey';
import { setPref } from '@/store/prefs';
import { dropIndexEntry, reindexMessage, renameIndexEntry } from '@/store/search';
import { escapeLike } from '@/lib/values';

const MERGED_PREFIX = 'lid_merged:';

/** Prefs key naming the phone chat a kept hidden-number chat went into. */
export function mergedPrefKey(lid: string): string {
  return MERGED_PREFIX + lid;
}

/** The part after the last "_"; "" when there is none. */
export function callIdFromMsgId(id: string): string {
  const s = typeof id === 'string' ? id : '';
  const at = s.lastIndexOf('_');
  return at < 0 ? '' : s.slice(at + 1);
}

function parseObject(raw: unknown): Record<string, unknown> | null {
  if (typeof raw !== 'string' || raw === '') return null;
  try {
    const v: unknown = JSON.parse(raw);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** 4 completed (or any duration), 3 accepted elsewhere, 2 rejected, 1 missed, 0 otherwise. */
export function callOutcomeRank(raw: unknown): number {
  const o = parseObject(raw);
  if (!o) return 0;
  const outcome = o.callOutcome;
  let duration = Number(o.callDuration);
  if (o.callDuration === undefined || o.callDuration === null || duration === 0) duration = Number(o.duration);
  if (outcome === 'Completed' || duration > 0) return 4;
  if (outcome === 'AcceptedElsewhere') return 3;
  if (outcome === 'Rejected') return 2;
  if (outcome === 'Missed' || (typeof o.subtype === 'string' && o.subtype.startsWith('miss'))) return 1;
  return 0;
}

/** "true_"/"false_" + lid + "_…" becomes the same id under pn; any other id stays. */
export function renameMsgId(id: string, lid: string, pn: string): string {
  for (const prefix of ['true_', 'false_']) {
    const head = prefix + lid + '_';
    if (id.startsWith(head)) return prefix + pn + id.slice(prefix.length + lid.length);
  }
  return id;
}

/** The gateway object with its id and its lid ends pointed at the phone chat; anything else unchanged. */
export function renameRaw(raw: string, newId: string, lid: string, pn: string): string {
  const o = parseObject(raw);
  if (!o) return raw;
  if ('id' in o) o.id = newId;
  if (o.from === lid) o.from = pn;
  if (o.to === lid) o.to = pn;
  return JSON.stringify(o);
}

export interface CallLogLike {
  id?: string;
  type?: string;
  raw?: string;
}

/** Keeps one call-log entry per call, the one with the best outcome (the first on a tie). */
export function dedupeCallLogs<T extends CallLogLike>(rows: T[], merge?: (best: T, group: T[]) => T): T[] {
  const groups = new Map<string, number[]>();
  rows.forEach((r, i) => {
    if (r.type !== undefined && r.type !== 'call_log') return;
    const callId = callIdFromMsgId(typeof r.id === 'string' ? r.id : '');
    if (!callId) return;
    const g = groups.get(callId);
    if (g) g.push(i);
    else groups.set(callId, [i]);
  });
  const dropped = new Set<number>();
  const replaced = new Map<number, T>();
  for (const idx of groups.values()) {
    if (idx.length < 2) continue;
    let best = idx[0];
    let bestRank = callOutcomeRank(rows[best].raw);
    for (const i of idx.slice(1)) {
      const rank = callOutcomeRank(rows[i].raw);
      if (rank > bestRank) {
        best = i;
        bestRank = rank;
      }
    }
    for (const i of idx) if (i !== best) dropped.add(i);
    if (merge)
      replaced.set(
        best,
        merge(
          rows[best],
          idx.map((i) => rows[i]),
        ),
      );
  }
  if (dropped.size === 0) return rows;
  const out: T[] = [];
  rows.forEach((r, i) => {
    if (!dropped.has(i)) out.push(replaced.get(i) ?? r);
  });
  return out;
}

function acceptablePair(lid: unknown, pn: unknown): lid is string {
  return (
    typeof lid === 'string' &&
    typeof pn === 'string' &&
    lid.endsWith('@lid') &&
    pn.includes('@') &&
    !pn.endsWith('@lid') &&
    !pn.endsWith('@g.us') &&
    lid !== pn
  );
}

interface LidMessage {
  id: string;
  type: string;
  raw: string;
  translated: string;
  translated_lang: string;
  source_text: string;
  transcript: string;
  quote_note: string;
}

// Stars and reactions follow the message; a star the new id already has stays single.
async function moveStarsAndReactions(tx: DbQuery, oldId: string, newId: string): Promise<void> {
  await tx.runAsync('UPDATE OR IGNORE starred SET msg_id = ? WHERE msg_id = ?', [newId, oldId]);
  await tx.runAsync('UPDATE reactions SET msg_id = ? WHERE msg_id = ?', [newId, oldId]);
}

// `quoted_id` has no index, so all moved quotes are rewritten in one pass.
async function moveQuotes(tx: DbQuery, moves: [string, string][]): Promise<void> {
  if (moves.length === 0) return;
  const map = JSON.stringify(moves);
  await tx.runAsync(
    "UPDATE messages SET quoted_id = (SELECT json_extract(value, '$[1]') FROM json_each(?) WHERE json_extract(value, '$[0]') = messages.quoted_id)" +
      " WHERE quoted_id IN (SELECT json_extract(value, '$[0]') FROM json_each(?))",
    [map, map],
  );
}

async function keptForCustomer(tx: DbQuery, chatId: string): Promise<boolean> {
  try {
    return await hasCustomer(tx, chatId);
  } catch {
    return false;
  }
}

/**
 * Moves everything stored under the hidden-number chat into the phone chat,
 * in one transaction. True when anything moved or the lid chat row existed.
 */
export async function mergeLidChatLocal(db: DbHandle, lid: string, pn: string): Promise<boolean> {
  if (!acceptablePair(lid, pn)) return false;
  let changed = false;
  await inTx(db, async (tx) => {
    changed = false;
    const quoteMoves: [string, string][] = [];
    const msgs = await tx.getAllAsync<LidMessage>(
      'SELECT id, type, raw, translated, translated_lang, source_text, transcript, quote_note FROM messages WHERE chat_id = ?',
      [lid],
    );
    for (const m of msgs) {
      changed = true;
      const newId = renameMsgId(m.id, lid, pn);
      if (newId === m.id) {
        await tx.runAsync('UPDATE messages SET chat_id = ? WHERE id = ?', [pn, m.id]);
        continue;
      }
      const stored = await tx.getFirstAsync<{ type: string; raw: string }>(
        'SELECT type, raw FROM messages WHERE id = ?',
        [newId],
      );
      const lidIsBetterLog =
        stored !== null &&
        stored.type === 'call_log' &&
        m.type === 'call_log' &&
        callOutcomeRank(m.raw) > callOutcomeRank(stored.raw);
      if (stored && !lidIsBetterLog) {
        // The phone chat has this message already: keep it, fill in what only the lid copy had.
        await tx.runAsync(
          `UPDATE messages SET
             translated = CASE WHEN translated = '' THEN ? ELSE translated END,
             translated_lang = CASE WHEN translated = '' THEN ? ELSE translated_lang END,
             source_text = CASE WHEN source_text = '' THEN ? ELSE source_text END,
             transcript = CASE WHEN transcript = '' THEN ? ELSE transcript END,
             quote_note = CASE WHEN quote_note = '' THEN ? ELSE quote_note END
           WHERE id = ?`,
          [m.translated, m.translated_lang, m.source_text, m.transcript, m.quote_note, newId],
        );
        await reindexMessage(tx, newId);
        await dropIndexEntry(tx, m.id);
        await tx.runAsync('DELETE FROM messages WHERE id = ?', [m.id]);
        await moveStarsAndReactions(tx, m.id, newId);
        quoteMoves.push([m.id, newId]);
        await tx.runAsync('DELETE FROM starred WHERE msg_id = ?', [m.id]);
        await tx.runAsync('DELETE FROM reactions WHERE msg_id = ?', [m.id]);
        continue;
      }
      if (stored) {
        await dropIndexEntry(tx, newId);
        await tx.runAsync('DELETE FROM messages WHERE id = ?', [newId]);
      }
      await tx.runAsync(
        'UPDATE messages SET id = ?, chat_id = ?, raw = ?, sender_id = CASE WHEN sender_id = ? THEN ? ELSE sender_id END WHERE id = ?',
        [newId, pn, renameRaw(m.raw, newId, lid, pn), lid, pn, m.id],
      );
      await renameIndexEntry(tx, newId);
      await moveStarsAndReactions(tx, m.id, newId);
      quoteMoves.push([m.id, newId]);
    }
    await moveQuotes(tx, quoteMoves);
    if (changed) await refreshLastMessages(tx, [lid, pn]);

    const chat = await tx.getFirstAsync<{
      name: string;
      is_group: number;
      unread: number;
      last_msg_ts: number;
      pinned: number;
      archived: number;
      muted: number;
    }>('SELECT name, is_group, unread, last_msg_ts, pinned, archived, muted FROM chats WHERE id = ?', [lid]);
    if (!chat) return;
    changed = true;
    await tx.runAsync(
      `INSERT INTO chats (id, name, is_group, unread, last_msg_ts, pinned, archived, muted) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET
         last_msg_ts = max(last_msg_ts, excluded.last_msg_ts),
         unread = unread + excluded.unread,
         name = CASE WHEN name = '' THEN excluded.name ELSE name END`,
      [pn, chat.name, chat.is_group, chat.unread, chat.last_msg_ts, chat.pinned, chat.archived, chat.muted],
    );
    await refreshLastMessages(tx, [pn]);
    for (const table of ['chat_labels', 'favorites', 'chat_settings']) {
      await tx.runAsync(`UPDATE OR IGNORE ${table} SET chat_id = ? WHERE chat_id = ?`, [pn, lid]);
    }
    if (await keptForCustomer(tx, lid)) {
      // The customer record still points at the lid chat: keep it, emptied, and say where it went.
      await tx.runAsync('UPDATE chats SET unread = 0 WHERE id = ?', [lid]);
      await setPref(tx, mergedPrefKey(lid), pn);
      return;
    }
    await tx.runAsync('DELETE FROM chats WHERE id = ?', [lid]);
    for (const table of ['chat_labels', 'favorites', 'chat_settings']) {
      await tx.runAsync(`DELETE FROM ${table} WHERE chat_id = ?`, [lid]);
    }
  });
  return changed;
}

/** The one known phone chat that shares a call with the hidden-number chat; "" for none or several. */
export async function findPnForLid(db: DbQuery, lid: string, known: ReadonlySet<string>): Promise<string> {
  if (typeof lid !== 'string' || !lid.endsWith('@lid')) return '';
  const logs = await db.getAllAsync<{ id: string }>("SELECT id FROM messages WHERE chat_id = ? AND type = 'call_log'", [
    lid,
  ]);
  const found = new Set<string>();
  for (const log of logs) {
    const callId = callIdFromMsgId(log.id);
    if (!callId) continue;
    const tail = '_' + callId;
    // LIKE narrows, the exact suffix test keeps letter case.
    const chats = await db.getAllAsync<{ chat_id: string }>(
      "SELECT DISTINCT chat_id FROM messages WHERE type = 'call_log' AND chat_id <> ? AND id LIKE ? ESCAPE '\\' AND substr(id, -?) = ?",
      [lid, '%' + escapeLike(tail), tail.length, tail],
    );
    for (const { chat_id: chatId } of chats) {
      if (chatId.endsWith('@lid') || chatId.endsWith('@g.us') || !known.has(chatId)) continue;
      found.add(chatId);
      if (found.size > 1) return '';
    }
  }
  return found.size === 1 ? [...found][0] : '';
}
