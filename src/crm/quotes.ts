// Quotes on the account API, kept there only, under the customer's chat key: list, save (the
// customer pushed first when it holds local changes, a local photo shrunk and uploaded first),
// delete. Quote photos are shrunk step by step until the account API takes one, and the photos
// the app shows are copied into the cache ("quote-photos/<id>.jpg"), written to "<name>.part" and
// put in place only once complete.
import { envelopeInFile, parseEnvelope, withAuth } from '@/ai/withAuth';
import { isRecord, scalarText } from '@/lib/values';
import { cacheDirectory, downloadToFile, getFileInfo, makeDirectory, uploadFile } from '@/platform/files';
import { readImageSize, writeJpeg } from '@/platform/imageManipulator';
import { fromGo } from '@/session/customersApi';
import { GoApiError } from '@/session/goApi';
import { goClient } from '@/session/session';
import { applyServerCustomer, fromServer, getCustomer } from '@/store/customers';
import type { DbHandle } from '@/store/db';
import { commitPart, deleteQuietly, partFileOf } from '@/store/mediaCache';

import { pushRow } from './customerSync';
import { QUOTE_PHOTO_DIR, quotePhotoWipeCount } from './localData';
import { type Quote, type QuoteDraft, draftToInput, quoteOfAnswer } from './quoteDraft';

export const QUOTE_PHOTOS_PATH = '/v1/customer-quote-photos';

/** Tried in this order: the longest side and the file size a photo is shrunk to. */
export const QUOTE_PHOTO_STEPS: readonly { maxSide: number; maxBytes: number }[] = Object.freeze([
  { maxSide: 1024, maxBytes: 280 * 1024 },
  { maxSide: 800, maxBytes: 140 * 1024 },
  { maxSide: 640, maxBytes: 45 * 1024 },
]);
/** Tried at every step, in this order. */
export const QUOTE_PHOTO_QUALITIES: readonly number[] = Object.freeze([0.7, 0.5, 0.35]);

export const T_PHOTO_TOO_LARGE = '照片太大了，请换一张';
export const T_PHOTO_NOT_FOUND = '照片不存在或已被删除';
export const T_PHOTO_INCOMPLETE = '照片没有下载完整，请重试';
const T_PHOTO_NOT_SAVED = '照片保存失败，请重试';

const PHOTO_ID = /^[A-Za-z0-9_-]{1,64}$/;

// ---------------------------------------------------------------------------------------------
// Quotes

/** The customer's quotes in the order the account API gives them; [] when it gives none. */
export async function listQuotes(chatKey: string): Promise<Quote[]> {
  const data = await goClient.quotes<unknown>(chatKey);
  const items = isRecord(data) && Array.isArray(data.items) ? data.items : [];
  // The list is keyed by id: an entry without one could be neither shown nor edited.
  return items.filter(
    (q): q is Quote => isRecord(q) && (typeof q.id === 'number' || (typeof q.id === 'string' && q.id !== '')),
  );
}

export interface SaveQuoteOptions {
  /** The stored quote to update; absent for a new one. */
  quoteId?: string | number;
  /** Hears the id of a local photo as soon as it is uploaded, so a repeated save does not upload it again. */
  onPhotoUploaded?: (photoId: string) => void;
}

/**
 * Stores the draft: a new quote (with the draft's creation key, so a repeated create is one
 * quote) or an update of `quoteId` (never with the key). A customer row with local changes is
 * pushed first, a local photo is uploaded first; a failure of either stops the save before
 * anything of the quote is sent. The customer the answer carries is written to the row unless
 * the row holds local changes. Every failure reaches the caller as it came.
 */
export async function saveQuote(
  db: DbHandle,
  chatKey: string,
  draft: QuoteDraft,
  options: SaveQuoteOptions = {},
): Promise<Quote> {
  const customer = await getCustomer(db, chatKey);
  if (customer && customer.dirty === 1) await pushRow(db, customer);

  let photoId = '';
  if (draft.photo.kind === 'remote') photoId = draft.photo.id;
  else if (draft.photo.kind === 'local') {
    photoId = await uploadQuotePhoto(draft.photo.uri);
    options.onPhotoUploaded?.(photoId);
  }

  const input: Record<string, unknown> = { ...draftToInput(draft, photoId) };
  let answer: unknown;
  if (options.quoteId === undefined) {
    answer = await goClient.createQuote<unknown>(chatKey, input);
  } else {
    delete input.clientId;
    answer = await goClient.updateQuote<unknown>(options.quoteId, input);
  }
  const quote = quoteOfAnswer(answer);

  const server = isRecord(answer) && answer.customer !== undefined ? fromGo(answer.customer) : null;
  const row = server && !server.deleted ? fromServer(server) : null;
  if (row) await applyServerCustomer(db, row);
  return quote;
}

export async function deleteQuote(quoteId: string | number): Promise<void> {
  await goClient.deleteQuote(quoteId);
}

// ---------------------------------------------------------------------------------------------
// Photo uploads

function stepOf(step: number): { maxSide: number; maxBytes: number } {
  const i = Number.isFinite(step) ? Math.min(QUOTE_PHOTO_STEPS.length - 1, Math.max(0, Math.floor(step))) : 0;
  return QUOTE_PHOTO_STEPS[i];
}

/**
 * A new JPEG in the cache made from the image, its longer side at most the step's and its size
 * within the step's bytes, at the best quality that fits. The image itself is left alone.
 */
export async function compressQuotePhoto(uri: string, step = 0): Promise<string> {
  const { maxSide, maxBytes } = stepOf(step);
  const { width, height } = await readImageSize(uri);
  let resize: { width: number; height: number } | null = null;
  if (Math.max(width, height) > maxSide) {
    resize =
      width >= height
        ? { width: maxSide, height: Math.max(1, Math.round((height * maxSide) / width)) }
        : { width: Math.max(1, Math.round((width * maxSide) / height)), height: maxSide };
  }
  for (const quality of QUOTE_PHOTO_QUALITIES) {
    const made = await writeJpeg(uri, { resize, quality });
    const info = await getFileInfo(made.uri).catch(() => null);
    if (info && info.exists && !info.isDirectory && info.size <= maxBytes) return made.uri;
    void deleteQuietly(made.uri);
  }
  throw new Error(T_PHOTO_TOO_LARGE);
}

/** One signed-in upload of a prepared JPEG; the new photo's id. */
export async function uploadOnce(jpegUri: string): Promise<string> {
  return withAuth<string>(async (base, headers) => {
    const reply = await uploadFile(base + QUOTE_PHOTOS_PATH, {
      uri: jpegUri,
      fieldName: 'file',
      mimeType: 'image/jpeg',
      headers,
    });
    const env = parseEnvelope(reply.body);
    const id = reply.status === 200 && env && env.code === 0 && isRecord(env.data) ? scalarText(env.data.id) : '';
    return id ? { status: reply.status, env, value: id } : { status: reply.status, env };
  });
}

/**
 * Uploads the image shrunk at step 0, then, while the account API refuses it as too large, at
 * the next steps; the photo id. Shrunk files are deleted; the image itself never is.
 */
export async function uploadQuotePhoto(uri: string): Promise<string> {
  let last: unknown = null;
  for (let step = 0; step < QUOTE_PHOTO_STEPS.length; step++) {
    let jpeg: string;
    try {
      jpeg = await compressQuotePhoto(uri, step);
    } catch (error) {
      last = error;
      continue;
    }
    try {
      const id = await uploadOnce(jpeg);
      void deleteQuietly(jpeg);
      return id;
    } catch (error) {
      void deleteQuietly(jpeg);
      if (!(error instanceof GoApiError && error.code === 'quote_photo_too_large')) throw error;
      last = error;
    }
  }
  throw last ?? new Error(T_PHOTO_TOO_LARGE);
}

// ---------------------------------------------------------------------------------------------
// Local copies

const incomplete = () => new GoApiError(0, 'network', T_PHOTO_INCOMPLETE);

/** `wipes`: the count of photo wipes when the copy was asked for. */
async function downloadPhoto(id: string, target: string, wipes: number): Promise<string> {
  const part = partFileOf(target);
  try {
    await makeDirectory(cacheDirectory() + QUOTE_PHOTO_DIR).catch(() => undefined);
    await withAuth<true>(async (base, headers) => {
      await deleteQuietly(part);
      const result = await downloadToFile(`${base}${QUOTE_PHOTOS_PATH}/${encodeURIComponent(id)}`, part, headers);
      if (result.status === 200) return { status: 200, env: null, value: true };
      return { status: result.status, env: await envelopeInFile(part) };
    });
    const got = await getFileInfo(part).catch(() => null);
    if (!got || !got.exists || got.isDirectory || got.size <= 0) throw incomplete();
    // The account's copies were wiped meanwhile: this one must not come back.
    if (quotePhotoWipeCount() !== wipes) throw incomplete();
    const saved = await commitPart(part, [target]);
    if (saved === null) throw new Error(T_PHOTO_NOT_SAVED);
    return saved;
  } finally {
    await deleteQuietly(part);
  }
}

interface Running {
  job: Promise<string>;
  wipes: number;
}

// By photo id: the thumbnail of a row and the quote form asking at once share one download.
const running = new Map<string, Running>();

/**
 * The local copy of a stored photo: the cached file when it has bytes (no request), else a
 * download into the cache. Requests for one id while it downloads share that download. A bad id
 * fails at once, without a request.
 */
export function ensureQuotePhotoLocal(photoId: string): Promise<string> {
  if (typeof photoId !== 'string' || !PHOTO_ID.test(photoId)) {
    return Promise.reject(new GoApiError(404, 'quote_photo_not_found', T_PHOTO_NOT_FOUND));
  }
  const wipes = quotePhotoWipeCount();
  const joined = running.get(photoId);
  if (joined && joined.wipes === wipes) return joined.job;
  const target = `${cacheDirectory()}${QUOTE_PHOTO_DIR}${photoId}.jpg`;
  // A download begun before a wipe keeps its partial file until it ends; this one waits for that.
  const before = joined ? joined.job.catch(() => undefined) : Promise.resolve();
  const job = (async () => {
    await before;
    const info = await getFileInfo(target).catch(() => null);
    if (info && info.exists && !info.isDirectory && info.size > 0) return target;
    return downloadPhoto(photoId, target, wipes);
  })().finally(() => {
    if (running.get(photoId)?.job === job) running.delete(photoId);
  });
  running.set(photoId, { job, wipes });
  return job;
}
