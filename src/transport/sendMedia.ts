// Media sends, local-first like text: a pending own row under a temporary id,
// then the upload (or, while no uploader is installed, a data URL over RPC),
// then the real id swapped in or the row marked failed.
import { type RpcClient, rpcReached } from '@/gateway/rpc';
import type { DbHandle } from '@/store/db';
import { bareBase64, type MediaFileCache } from '@/store/mediaCache';
import { type MediaData, type MediaFile, mediaFileUploader, mediaUploader, uploadReached } from '@/gateway/mediaUpload';
import { replaceMessageId } from '@/store/echoJoin';
import { type MessageInput, setMessageAck, upsertMessages } from '@/store/messages';
import { ACK_PENDING, joinedInto, noteSendReached } from '@/store/sendLedger';
import {
  type SendableRow,
  T_SEND_FAILED,
  answerId,
  failSend,
  findSentTwin,
  mayAdoptTwin,
  pendingRow,
  withOrphansJoined,
} from '@/transport/sendText';
import { positiveWhole, stringOf } from '@/lib/values';
import { readRaw } from '@/store/previews';

export const T_FILE_GONE = '原文件找不到了';

const OCTET = 'application/octet-stream';

export type WaMediaType = 'image' | 'video' | 'audio' | 'document';

/** Media held in memory: base64 text or a data URL. */
export interface MediaInput {
  base64: string;
  mimetype: string;
  filename?: string;
  caption?: string;
  /** A recorded voice note. */
  isPtt?: boolean;
  /** The Chinese text the caption translates. */
  sourceText?: string;
}

/** A local file, uploaded from where it lies. */
export interface MediaFileInput {
  uri: string;
  mimetype: string;
  filename?: string;
  /** Bytes, as the picker reported them. */
  size?: number;
  caption?: string;
  sourceText?: string;
}

/** Writes media into the cache under a message id. */
export type MediaCachePut = (id: string, mime: string, base64: string) => Promise<void>;
/** Gives a local file's bytes as base64 text ("" or a failure when it cannot). */
export type Base64Reader = (uri: string) => Promise<string>;

export interface MediaSendOptions {
  type: WaMediaType;
  caption?: string;
  filename?: string;
  isPtt?: true;
}

/** "image", "video", "audio" or "document" by the mimetype's main part. */
export function waTypeOf(mimetype: string | null | undefined): WaMediaType {
  const m = stringOf(mimetype).split(';')[0].trim().toLowerCase();
  if (m.startsWith('image/')) return 'image';
  if (m.startsWith('video/')) return 'video';
  if (m.startsWith('audio/')) return 'audio';
  return 'document';
}

/** The options of "chat.sendFileMessage". */
export function mediaOptionsFor(
  mimetype: string | null | undefined,
  caption: string | null | undefined,
  filename: string | null | undefined,
  isPtt: boolean = false,
): MediaSendOptions {
  const type = waTypeOf(mimetype);
  const options: MediaSendOptions = { type };
  const c = stringOf(caption).trim();
  if (c !== '') options.caption = c;
  const name = stringOf(filename);
  if (type === 'document' && name !== '') options.filename = name;
  if (type === 'audio' && isPtt === true) options.isPtt = true;
  return options;
}

/** A data URL of the bytes; one given already is used unchanged. */
export function buildDataUrl(mimetype: string | null | undefined, base64: string): string {
  const data = stringOf(base64);
  if (data.startsWith('data:')) return data;
  const mime = stringOf(mimetype).trim() === '' ? OCTET : stringOf(mimetype);
  return `data:${mime};base64,${data}`;
}

/** The byte count that base64 text encodes; a data URL's header is not part of it. */
export function base64Size(base64: string | null | undefined): number {
  const bare = bareBase64(stringOf(base64)).replace(/=+$/, '');
  return Math.floor((bare.length * 3) / 4);
}

/** The raw record of a media row sent from here: what a resend reads back. */
function mediaRawOf(mimetype: string, filename: string | undefined, size: number, ptt: boolean): string {
  const raw: Record<string, unknown> = { mimetype };
  if (filename !== undefined) raw.filename = filename;
  raw.size = size;
  if (ptt) raw.ptt = true;
  return JSON.stringify(raw);
}

// The cache only saves a download; its failures never fail a send.
async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // Shown by downloading it later.
  }
}

/** Stores the pending row while its cache copy is written; a row that cannot be stored waits for the copy. */
async function stored(db: DbHandle, row: MessageInput, copied: Promise<void> | null): Promise<void> {
  try {
    await upsertMessages(db, [row]);
  } catch (e) {
    await copied;
    throw e;
  }
}

/**
 * The send, answered only once the row's cache copy is written: the copy and the upload both
 * read the file and run side by side, and a row marked failed always finds its copy to resend.
 */
function afterCopy<T>(copied: Promise<void> | null, send: () => Promise<T>): () => Promise<T> {
  if (!copied) return send;
  return async () => {
    try {
      return await send();
    } finally {
      await copied;
    }
  };
}

/** Moves the cached copy to the real id the row was joined into. */
type JoinedHook = (realId: string) => Promise<void>;

/**
 * Runs one send of the row and gives the real id. A failure or an answer
 * without an id leaves the row failed; a send whose request left for the
 * gateway is recorded, so its echo can still take the row.
 */
export async function settle(
  db: DbHandle,
  id: string,
  send: () => Promise<unknown>,
  joined?: JoinedHook,
): Promise<string> {
  const fail = async () => {
    const into = await failSend(db, id);
    if (into !== null && joined) await quietly(() => joined(into));
  };
  let answer: unknown;
  try {
    answer = await send();
  } catch (e) {
    if (rpcReached(e) || uploadReached(e)) noteSendReached(db, id);
    await fail();
    throw e;
  }
  noteSendReached(db, id);
  const realId = answerId(answer);
  if (realId === '') {
    await fail();
    throw new Error(T_SEND_FAILED);
  }
  return realId;
}

function withOptional<T extends object>(base: T, extra: Record<string, string | undefined>): T {
  const out = { ...base } as Record<string, unknown>;
  for (const [k, v] of Object.entries(extra)) if (v !== undefined) out[k] = v;
  return out as T;
}

function sendFileOverRpc(rpc: RpcClient, chatId: string, mimetype: string, base64: string, options: MediaSendOptions) {
  return rpc.call('chat.sendFileMessage', [chatId, buildDataUrl(mimetype, base64), options], ['id']);
}

/** Sends media held in memory; the cache hook gets it under both ids. */
export async function sendMedia(
  rpc: RpcClient,
  db: DbHandle,
  chatId: string,
  media: MediaInput,
  cache?: MediaCachePut,
): Promise<void> {
  const base64 = stringOf(media?.base64);
  const mimetype = stringOf(media?.mimetype);
  const filename = typeof media?.filename === 'string' ? media.filename : undefined;
  const caption = typeof media?.caption === 'string' ? media.caption : undefined;
  const ptt = media?.isPtt === true;
  const row = pendingRow(
    chatId,
    waTypeOf(mimetype),
    caption ?? '',
    mediaRawOf(mimetype, filename, base64Size(base64), ptt),
    stringOf(media?.sourceText),
  );
  // The copy is written while the upload runs; the row is settled only once it is there.
  const copied = cache ? quietly(() => cache(row.id, mimetype, base64)) : null;
  await stored(db, row, copied);

  await withOrphansJoined(db, row.chat_id, async () => {
    const realId = await settle(
      db,
      row.id,
      afterCopy(copied, () => {
        const upload = mediaUploader();
        if (upload) {
          const data = withOptional<MediaData>(
            { base64, mimetype, type: ptt ? 'ptt' : waTypeOf(mimetype) },
            { caption, filename },
          );
          return upload(chatId, data);
        }
        return sendFileOverRpc(rpc, chatId, mimetype, base64, mediaOptionsFor(mimetype, caption, filename, ptt));
      }),
      cache ? (into) => cache(into, mimetype, base64) : undefined,
    );
    // The copy under the real id and the row's new id are apart: neither waits for the other.
    await Promise.all([
      cache && quietly(() => cache(realId, mimetype, base64)),
      replaceMessageId(db, row.id, realId, 0),
    ]);
  });
}

/** Sends a local file: uploaded from where it lies, or read and sent from memory without a file uploader. */
export async function sendMediaFile(
  rpc: RpcClient,
  db: DbHandle,
  chatId: string,
  file: MediaFileInput,
  read: Base64Reader,
  cache?: MediaFileCache,
): Promise<void> {
  const uri = stringOf(file?.uri);
  const mimetype = stringOf(file?.mimetype);
  const filename = typeof file?.filename === 'string' ? file.filename : undefined;
  const caption = typeof file?.caption === 'string' ? file.caption : undefined;
  const sourceText = stringOf(file?.sourceText);
  const upload = mediaFileUploader();
  if (!upload) {
    const base64 = uri === '' ? '' : await read(uri);
    // An empty read would go out as an empty message.
    if (typeof base64 !== 'string' || base64 === '') throw new Error(T_FILE_GONE);
    await sendMedia(rpc, db, chatId, { base64, mimetype, filename, caption, sourceText });
    return;
  }
  const row = pendingRow(
    chatId,
    waTypeOf(mimetype),
    caption ?? '',
    mediaRawOf(mimetype, filename, positiveWhole(file?.size), false),
    sourceText,
  );
  const copied = cache ? quietly(() => cache.put(row.id, mimetype, uri)) : null;
  await stored(db, row, copied);

  await withOrphansJoined(db, row.chat_id, async () => {
    const realId = await settle(
      db,
      row.id,
      afterCopy(copied, async () => {
        if (uri === '') throw new Error(T_FILE_GONE);
        return upload(
          chatId,
          withOptional<MediaFile>({ uri, mimetype, type: waTypeOf(mimetype) }, { filename, caption }),
        );
      }),
      cache ? (into) => cache.rename(row.id, into, mimetype) : undefined,
    );
    await Promise.all([
      cache && quietly(() => cache.rename(row.id, realId, mimetype)),
      replaceMessageId(db, row.id, realId, 0),
    ]);
  });
}

interface StoredMedia {
  mimetype: string;
  filename: string;
  ptt: boolean;
}

function storedMediaOf(raw: SendableRow['raw']): StoredMedia {
  // Unreadable raw counts as empty.
  const o = readRaw(raw);
  return {
    mimetype: stringOf(o.mimetype) || OCTET,
    filename: stringOf(o.filename) || 'file',
    ptt: o.ptt === true,
  };
}

/**
 * Resends a failed media row from its cached file. As with text, a sent twin
 * is adopted only when this row's earlier send reached the gateway in this run,
 * and a row its echo took in the meantime is sent already.
 */
export async function resendMedia(
  rpc: RpcClient,
  db: DbHandle,
  row: SendableRow,
  uri: string,
  read: Base64Reader,
  cache?: MediaFileCache,
): Promise<'already' | 'sent'> {
  const { mimetype, filename, ptt } = storedMediaOf(row.raw);
  const caption = stringOf(row.body).trim() || undefined;
  const type = waTypeOf(mimetype);

  const joined = joinedInto(db, row.id);
  if (joined !== null) {
    if (cache) await quietly(() => cache.rename(row.id, joined, mimetype));
    return 'already';
  }
  const twin = await findSentTwin(db, row);
  if (mayAdoptTwin(db, row, twin)) {
    if (cache) await quietly(() => cache.rename(row.id, twin, mimetype));
    await replaceMessageId(db, row.id, twin, 0);
    return 'already';
  }

  const moveCopy: JoinedHook | undefined = cache ? (into) => cache.rename(row.id, into, mimetype) : undefined;
  await setMessageAck(db, row.id, ACK_PENDING);
  return withOrphansJoined(db, row.chat_id, async () => {
    const realId = await settle(
      db,
      row.id,
      async () => {
        const path = stringOf(uri);
        const fileUpload = mediaFileUploader();
        if (fileUpload && !ptt) {
          if (path === '') throw new Error(T_FILE_GONE);
          return fileUpload(row.chat_id, withOptional<MediaFile>({ uri: path, mimetype, filename, type }, { caption }));
        }
        const base64 = path === '' ? '' : await read(path);
        if (typeof base64 !== 'string' || base64 === '') throw new Error(T_FILE_GONE);
        const upload = mediaUploader();
        if (upload) {
          return upload(
            row.chat_id,
            withOptional<MediaData>({ base64, mimetype, filename, type: ptt ? 'ptt' : type }, { caption }),
          );
        }
        return sendFileOverRpc(rpc, row.chat_id, mimetype, base64, mediaOptionsFor(mimetype, caption, filename, ptt));
      },
      moveCopy,
    );
    if (cache) await quietly(() => cache.rename(row.id, realId, mimetype));
    await replaceMessageId(db, row.id, realId, 0);
    return 'sent' as const;
  });
}
