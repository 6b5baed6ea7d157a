// The listed chats and their last messages. A change that names its chats (a message, an ack,
// a pin) reads just those chats' rows by key and puts them in place; anything else, a return
// to the front, a new handle or limit, reads the whole list again. So one incoming message
// costs the same with 50 chats stored as with 5,000.
import { useEffect, useRef, useState } from 'react';

import { EVERY_CHAT, type Topic, chatsNamed } from '@/lib/topics';
import { type ChatRow, chatsByIds, listChats } from '@/store/chats';
import { type DbHandle, noteDbError } from '@/store/db';
import { lastMessages, lastMessagesOf } from '@/store/messageReads';
import type { MessageRow } from '@/store/normalize';
import { useEngine } from '@/ui/engineContext';
import { useScreenFocused } from '@/ui/screenFocus';

export interface ListedChats {
  chats: readonly ChatRow[];
  lasts: ReadonlyMap<string, MessageRow>;
}

interface Held extends ListedChats {
  db: DbHandle;
  limit: number;
}

const FOLLOWS: readonly Topic[] = ['chats', EVERY_CHAT];
// More chats than this in one frame: the whole list is read, as a sync would need.
const PATCH_MAX = 20;

const flag = (v: unknown) => (v === 1 || v === true ? 1 : 0);
const tsOf = (c: ChatRow) => (typeof c.last_msg_ts === 'number' ? c.last_msg_ts : 0);

/** The list's order: pinned first, then the newest last message. */
function before(a: ChatRow, b: ChatRow): number {
  return flag(b.pinned) - flag(a.pinned) || tsOf(b) - tsOf(a);
}

/**
 * The list with the given chats' fresh rows in place, or null when only a whole read can say:
 * a chat that left a full list (another comes in from below), or a place among chats of the
 * same order, which the store breaks by its own row order.
 */
export function patchList(
  held: ListedChats,
  ids: readonly string[],
  rows: readonly ChatRow[],
  lasts: ReadonlyMap<string, MessageRow>,
  limit: number,
): ListedChats | null {
  const gone = new Set(ids);
  const kept = held.chats.filter((c) => !gone.has(c.id));
  const fresh = rows.filter((r) => flag(r.archived) === 0);
  if (held.chats.length >= limit && kept.length + fresh.length < limit) return null;
  const next = [...kept];
  for (const row of fresh) {
    let at = next.findIndex((c) => before(row, c) < 0);
    if (at < 0) at = next.length;
    const tied = (c: ChatRow | undefined) => c !== undefined && before(row, c) === 0;
    if (tied(next[at - 1]) || tied(next[at])) return null;
    next.splice(at, 0, row);
  }
  const lastsNext = new Map(held.lasts);
  for (const id of ids) {
    const last = lasts.get(id);
    if (last) lastsNext.set(id, last);
    else lastsNext.delete(id);
  }
  return { chats: next.slice(0, limit), lasts: lastsNext };
}

async function readAll(db: DbHandle, limit: number): Promise<ListedChats> {
  const [chats, lasts] = await Promise.all([listChats(db, limit), lastMessages(db, limit)]);
  return { chats, lasts };
}

/** The listed chats and their last messages; undefined until the first answer. */
export function useListedChats(limit: number, again: unknown): ListedChats | undefined {
  const { db, changes } = useEngine();
  const focused = useScreenFocused();
  const [held, setHeld] = useState<Held | null>(null);
  // The last answer, for the effect's next run: one behind another screen keeps it.
  const last = useRef<Held | null>(null);

  useEffect(() => {
    if (!db) return;
    const kept = last.current && last.current.db === db && last.current.limit === limit ? last.current : null;
    if (!focused && kept) return;
    let live = true;
    // One read at a time, in order: a patch always lands on the answer before it.
    let queue: Promise<void> = Promise.resolve();
    let current: ListedChats | null = kept;
    const take = (next: ListedChats) => {
      current = next;
      if (!live) return;
      last.current = { db, limit, ...next };
      setHeld(last.current);
    };
    const whole = () => readAll(db, limit).then(take);
    const run = (job: () => Promise<void>) => {
      queue = queue.then(job).catch((e: unknown) => {
        noteDbError(e, db);
      });
    };
    const patch = async (ids: string[]) => {
      if (!current) return whole();
      const [rows, lasts] = await Promise.all([chatsByIds(db, ids), lastMessagesOf(db, ids)]);
      const next = current && patchList(current, ids, rows, lasts, limit);
      return next ? take(next) : whole();
    };
    run(whole);
    // Behind another screen the list stays as it is; the effect runs again on the way back.
    const off = focused
      ? changes.subscribe(FOLLOWS, (changed) => {
          const ids = chatsNamed(changed);
          const named = ids !== null && ids.length > 0 && ids.length <= PATCH_MAX;
          run(named ? () => patch(ids) : whole);
        })
      : () => undefined;
    return () => {
      live = false;
      off();
    };
  }, [db, changes, limit, focused, again]);

  return held && held.db === db && held.limit === limit ? held : undefined;
}
