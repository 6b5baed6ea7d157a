// What the chat screen asks of the gateway when it opens and at every "ready": the real chat of
// a hidden-number id, the newest messages, and the read mark; plus the run-wide notes of chats
// that came back empty or failed.
import { logWaEvent } from '@/session/eventLog';
import { type DbHandle, noteDbError } from '@/store/db';
import { chatIdKind, errDetail, isDbHandleError } from '@/lib/logForms';
import { markRead, syncMessages, type SyncRpc } from '@/transport/sync';

// One set for the whole run: each note once per chat.
const noted = new Set<string>();

export function noteEmptyChat(chatId: string): void {
  const key = `empty:${chatId}`;
  if (noted.has(key)) return;
  noted.add(key);
  logWaEvent('chat_empty', `kind=${chatIdKind(chatId)}`);
}

export function noteSyncFail(chatId: string, error: unknown): void {
  const key = `fail:${chatId}`;
  if (noted.has(key)) return;
  noted.add(key);
  const detail = errDetail(error);
  logWaEvent('msg_sync_failed', `${isDbHandleError(detail) ? 'db ' : ''}kind=${chatIdKind(chatId)} ${detail}`);
}

export function __resetSyncNotesForTest(): void {
  noted.clear();
}

/** The real chat id of a hidden-number chat, or "" when the gateway gives none (or the same). */
export async function realChatOf(rpc: SyncRpc, chatId: string): Promise<string> {
  if (!chatId.endsWith('@lid')) return '';
  try {
    const answer = await rpc.call<unknown>('chat.find', [chatId], ['id']);
    const raw = answer && typeof answer === 'object' ? (answer as { id?: unknown }).id : undefined;
    const id =
      typeof raw === 'string'
        ? raw
        : raw && typeof raw === 'object' && typeof (raw as { _serialized?: unknown })._serialized === 'string'
          ? (raw as { _serialized: string })._serialized
          : '';
    return id !== '' && id !== chatId ? id : '';
  } catch {
    return '';
  }
}

export interface OpenSyncDeps {
  rpc: SyncRpc;
  db: DbHandle;
  chatId: string;
  /** Re-reads the window; rejects when the read failed. */
  reload: () => Promise<void>;
  /** Whether the app is in the foreground now: only then is the chat marked read. */
  foreground: () => boolean;
  /** Replaces the screen by the real chat's. */
  replaceWith: (realId: string) => void;
}

export type OpenSyncResult = 'replaced' | 'synced' | 'failed';

export async function openSync(deps: OpenSyncDeps): Promise<OpenSyncResult> {
  const { rpc, db, chatId } = deps;
  try {
    const real = await realChatOf(rpc, chatId);
    if (real !== '') {
      deps.replaceWith(real);
      return 'replaced';
    }
    const stored = await syncMessages(rpc, db, chatId);
    if (stored === 0) noteEmptyChat(chatId);
    await deps.reload();
    // A chat synced while the app is in the background is not read yet: the read mark
    // catches up once the app is seen again.
    if (deps.foreground()) await markRead(rpc, chatId);
    return 'synced';
  } catch (e) {
    console.warn('消息同步失败：', errDetail(e));
    noteSyncFail(chatId, e);
    noteDbError(e, db);
    return 'failed';
  }
}
