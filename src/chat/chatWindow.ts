// The open chat's window of stored rows: reading it, keeping row objects that did not change,
// and paging older rows in. One per chat screen opening; `close` makes every later step a no-op.
import { type DbHandle, noteDbError } from '@/store/db';
import { isGatewayMessageId, listMessages } from '@/store/messages';
import type { MessageRow } from '@/store/normalize';
import { MESSAGE_COUNT, syncOlderMessages, type SyncRpc } from '@/transport/sync';

import { EMPTY_WINDOW, growWindow, type MessageWindow, windowFor } from './messageWindow';

/** Rows asked of the gateway per page, and rows added per step over stored ones. */
export const PAGE_SIZE = MESSAGE_COUNT;
/** Head room a gateway page adds to the window beyond what it stored. */
export const PAGE_SLACK = 20;

export interface PagingFlags {
  loadingOlder: boolean;
  noMoreOlder: boolean;
}

export interface ChatWindowDeps {
  db: DbHandle;
  chatId: string;
  /** The current RPC client, or null while the gateway is not usable. */
  rpc: () => SyncRpc | null;
  /** The rows to show, newest first; called only when something changed. */
  show: (rows: readonly MessageRow[]) => void;
  onFlags?: (flags: PagingFlags) => void;
}

function sameRow(a: MessageRow, b: MessageRow): boolean {
  const ka = Object.keys(a) as (keyof MessageRow)[];
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) if (a[k] !== b[k]) return false;
  return true;
}

/**
 * The next rows with every unchanged row replaced by the object already shown, so that
 * memoised rows skip; the previous array itself when nothing changed at all.
 */
export function keepSameRows(prev: readonly MessageRow[], next: readonly MessageRow[]): readonly MessageRow[] {
  const byId = new Map<string, MessageRow>();
  for (const r of prev) byId.set(r.id, r);
  let changed = prev.length !== next.length;
  const out = next.map((r, i) => {
    const old = byId.get(r.id);
    const kept = old && sameRow(old, r) ? old : r;
    if (kept !== prev[i]) changed = true;
    return kept;
  });
  return changed ? out : prev;
}

export class ChatWindow {
  private win: MessageWindow = EMPTY_WINDOW;
  private shown: readonly MessageRow[] = [];
  private live = true;
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  private flags: PagingFlags = { loadingOlder: false, noMoreOlder: false };

  constructor(private readonly deps: ChatWindowDeps) {}

  get rows(): readonly MessageRow[] {
    return this.shown;
  }

  get size(): number {
    return windowFor(this.win, this.deps.chatId);
  }

  get paging(): PagingFlags {
    return this.flags;
  }

  close(): void {
    this.live = false;
  }

  grow(wanted: number): void {
    this.win = growWindow(this.win, this.deps.chatId, wanted);
  }

  /**
   * Re-reads the window. One read runs at a time; calls during it are folded into one more
   * read after it, so a burst of ticks costs two reads. Rejects when the read failed.
   */
  reload(): Promise<void> {
    if (!this.running) {
      const run = this.readOnce().finally(() => {
        if (this.running === run) this.running = null;
      });
      this.running = run;
      return run;
    }
    if (!this.queued) {
      const after = this.running
        .catch(() => {})
        .then(() => {
          this.queued = null;
          return this.reload();
        });
      this.queued = after;
    }
    return this.queued;
  }

  // A read only reads: the rows a send left behind are joined on the send path.
  private async readOnce(): Promise<void> {
    if (!this.live) return;
    await this.readAndShow();
  }

  private async readAndShow(): Promise<void> {
    const rows = await listMessages(this.deps.db, this.deps.chatId, this.size);
    if (!this.live) return;
    const next = keepSameRows(this.shown, rows);
    if (next === this.shown && this.shown.length > 0) return;
    this.shown = next;
    this.deps.show(next);
  }

  private setFlags(patch: Partial<PagingFlags>): void {
    const next = { ...this.flags, ...patch };
    if (next.loadingOlder === this.flags.loadingOlder && next.noMoreOlder === this.flags.noMoreOlder) return;
    this.flags = next;
    if (this.live) this.deps.onFlags?.(next);
  }

  /**
   * One step back in history: over rows already stored when there are any older than the
   * oldest shown (no gateway needed), else one page from the gateway. Only an empty answer
   * of the gateway ends the history.
   */
  async loadOlder(): Promise<void> {
    if (!this.live || this.flags.loadingOlder || this.shown.length === 0) return;
    const { db, chatId } = this.deps;
    this.setFlags({ loadingOlder: true });
    try {
      const oldest = this.shown[this.shown.length - 1];
      const older = await listMessages(db, chatId, 1, oldest.ts);
      if (!this.live) return;
      if (older.length > 0) {
        this.grow(this.size + PAGE_SIZE);
        await this.readAndShow();
        return;
      }
      if (this.flags.noMoreOlder) return;
      const rpc = this.deps.rpc();
      // The gateway pages from a message it knows: never from a send still without an id or a
      // notice made here.
      let anchor: MessageRow | undefined;
      for (let i = this.shown.length - 1; i >= 0 && !anchor; i--)
        if (isGatewayMessageId(this.shown[i].id)) anchor = this.shown[i];
      if (!rpc || !anchor) return;
      const stored = await syncOlderMessages(rpc, db, chatId, { id: anchor.id, ts: anchor.ts }, PAGE_SIZE);
      if (!this.live) return;
      if (stored === 0) {
        this.setFlags({ noMoreOlder: true });
        return;
      }
      this.grow(this.shown.length + stored + PAGE_SLACK);
      await this.readAndShow();
      void this.reload().catch((e: unknown) => noteDbError(e, db));
    } catch {
      // Silent: scrolling back again retries.
    } finally {
      this.setFlags({ loadingOlder: false });
    }
  }
}
