// Quotes and their photos against the account API stand-in over real HTTP, with a real database,
// real cache files and the image manipulator's Node twin (real JPEG headers, file lengths by rule).
import fs from 'node:fs';
import path from 'node:path';

import { cacheDirectory } from '@/platform/files';
import { __setCacheDirectory } from '@/platform/node/files';
import { __setHttpHandler } from '@/platform/node/http';
import {
  __imageCalls,
  __jpegSizeRule,
  __resetImageManipulator,
  type ImageCall,
  jpegFile,
} from '@/platform/node/imageManipulator';
import { GoApiError } from '@/session/goApi';
import { goLogin } from '@/session/session';
import { blankCustomer, getCustomer, saveCustomerLocal, upsertCustomer } from '@/store/customers';
import { type DbHandle, openNumberDb } from '@/store/db';

import { withAccountStandIns } from '../../testing/accountStandIns';
import { clearQuotePhotoCache } from './localData';
import { type QuoteDraft, emptyDraft } from './quoteDraft';
import {
  compressQuotePhoto,
  deleteQuote,
  ensureQuotePhotoLocal,
  listQuotes,
  saveQuote,
  uploadOnce,
  uploadQuotePhoto,
} from './quotes';

const JOHN = '14155550123@c.us';
const QUOTES = `/v1/customers/${encodeURIComponent(JOHN)}/quotes`;
const PHOTOS = '/v1/customer-quote-photos';
const stand = withAccountStandIns();
let db: DbHandle;
/**
 * Gives each test a database file name of its own, so no customer row or dirty flag carries over
 * from the test before.
 */
let seq = 0;

beforeEach(async () => {
  __setCacheDirectory(null);
  __resetImageManipulator();
  await goLogin(stand.demo.email, stand.demo.password);
  db = await openNumberDb(`quotes-${++seq}.db`);
});

afterEach(async () => {
  // A failing close is swallowed, so a teardown cannot turn a passed test red.
  await db.closeAsync().catch(() => undefined);
});

/**
 * `over` is spread last and wins over the defaults. Without a photo in it the draft keeps the one
 * of `emptyDraft`, for which `saveQuote` sends "".
 */
const draft = (over: Partial<QuoteDraft> = {}): QuoteDraft => ({
  ...emptyDraft('2024-05-06'),
  product: '保温杯',
  unitPrice: '2.50',
  ...over,
});

/**
 * The match is on the whole path: `requests(PHOTOS)` counts uploads but not downloads, whose path
 * goes on with "/<id>". Calls to one path with different methods come back together, so callers
 * filter by method where it matters.
 */
async function requests(p?: string) {
  return (await stand.control.requests()).filter((r) => p === undefined || r.path === p);
}

const stored = () => stand.control.quotes(stand.demo.email, JOHN);

/** A picture file of that size in pixels, as the gallery or the chat's media cache would hold it. */
function picture(width: number, height: number, name = `pic-${width}x${height}.jpg`): string {
  // The default name comes from the size alone: two pictures of one size in the same test would be
  // one file.
  const file = path.join(cacheDirectory(), name);
  // 4096 bytes is below the byte limit of every step. The limits are checked on the JPEG written
  // from the picture, so a small source file does not skip the shrinking.
  fs.writeFileSync(file, jpegFile(width, height, 4096));
  return file;
}

/**
 * The type guard narrows the union, which lets the tests read `resize`, `quality` and `out`; calls
 * of another kind are dropped.
 */
const jpegCalls = () => __imageCalls().filter((c): c is Extract<ImageCall, { op: 'jpeg' }> => c.op === 'jpeg');

/**
 * Turns a rejection into a value so that several of its fields can be checked. A promise that
 * resolves yields null and fails the test here, so a missing error cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).not.toBeNull();
  return error;
}

describe('saveQuote', () => {
  it('creates with the creation key, updates without it, and lists them in order', async () => {
    const d = draft({ clientId: 'cq_key1' });
    const created = await saveQuote(db, JOHN, d);
    expect(created).toEqual(expect.objectContaining({ product: '保温杯', unitPrice: '2.50', photoId: '' }));
    // The same draft still holds its creation key: `saveQuote` removes it from its own copy of the
    // input, not from the draft.
    const updated = await saveQuote(db, JOHN, { ...d, product: '杯盖' }, { quoteId: created.id });
    expect(updated.id).toBe(created.id);
    await saveQuote(db, JOHN, draft({ product: '吸管' }));

    // `find` takes the first POST, the one with "cq_key1"; the later quote went to the same path.
    // An update has a path built from the quote id, without the customer.
    const [create, update] = [
      (await requests(QUOTES)).find((r) => r.method === 'POST'),
      (await requests()).find((r) => r.method === 'PUT'),
    ];
    expect(create?.body).toEqual(expect.objectContaining({ clientId: 'cq_key1', photoId: '' }));
    expect(update?.path).toBe(`/v1/customer-quotes/${created.id}`);
    expect(update?.body).not.toHaveProperty('clientId');
    expect((await listQuotes(JOHN)).map((q) => q.product)).toEqual(['杯盖', '吸管']);
  });

  it('writes the customer the answer carries into a table without that row', async () => {
    expect(await getCustomer(db, JOHN)).toBeNull();
    await saveQuote(db, JOHN, draft());
    // `dirty: 0` matters as much as the row: a row written as locally changed would be pushed
    // again before the next save.
    expect(await getCustomer(db, JOHN)).toEqual(expect.objectContaining({ chat_id: JOHN, dirty: 0 }));
  });

  it('pushes a customer with local changes before the quote, and a clean one not at all', async () => {
    await upsertCustomer(db, { ...blankCustomer(JOHN), name: 'John Miller', stage: 'inquiry', dirty: 1 });
    await saveQuote(db, JOHN, draft());
    const order = (await requests()).map((r) => `${r.method} ${r.path}`).filter((r) => r.startsWith('POST'));
    // Only the last two POSTs are compared, so earlier ones, such as those of signing in, do not
    // count.
    expect(order.slice(-2)).toEqual(['POST /v1/customers', `POST ${QUOTES}`]);
    expect(await getCustomer(db, JOHN)).toEqual(expect.objectContaining({ name: 'John Miller', dirty: 0 }));

    // The push left the row with `dirty` 0, so this save goes straight to the quote and the count
    // of customer pushes stays at 1.
    await saveQuote(db, JOHN, draft());
    expect(await requests('/v1/customers')).toHaveLength(1);
  });

  it('a refused push of the customer stops the save before the photo and the quote', async () => {
    // Longer than the service takes.
    await upsertCustomer(db, { ...blankCustomer(JOHN), remark: 'x'.repeat(6000), dirty: 1 });
    const photo = picture(800, 600);
    const error = await failure(saveQuote(db, JOHN, draft({ photo: { kind: 'local', uri: photo } })));
    expect((error as GoApiError).message).toBe('remark 太长');
    expect(await requests(PHOTOS)).toEqual([]);
    expect(await requests(QUOTES)).toEqual([]);
    // Not even the picture's size was read: `pushRow` is awaited before the photo is looked at, so
    // its rejection leaves no shrunk file to remove.
    expect(__imageCalls()).toEqual([]);
  });

  it('leaves a row alone that took a local edit while the quote was on its way', async () => {
    // Holding the create opens a gap between `saveQuote` reading the customer and writing the
    // answer's one. There was no row at the read, so the edit can only be noticed when the answer
    // is stored.
    await stand.control.stall(QUOTES, 400, 1);
    const saving = saveQuote(db, JOHN, draft());
    // The create has reached the service and waits there: the user edits the customer meanwhile.
    while ((await requests(QUOTES)).length === 0) await new Promise((r) => setTimeout(r, 20));
    await saveCustomerLocal(db, JOHN, { name: '本地改的名字' });
    await saving;
    expect(await getCustomer(db, JOHN)).toEqual(expect.objectContaining({ name: '本地改的名字', dirty: 1 }));
  });

  it('uploads a local photo first, tells its id at once, and sends the quote with it', async () => {
    const source = picture(4000, 3000);
    const heard: string[] = [];
    const quote = await saveQuote(db, JOHN, draft({ photo: { kind: 'local', uri: source } }), {
      onPhotoUploaded: (id) => heard.push(id),
    });
    const [photo] = await stand.control.quotePhotos(stand.demo.email);
    // Comparing the whole array also proves that the callback ran exactly once.
    expect(heard).toEqual([photo.id]);
    expect(quote.photoId).toBe(photo.id);
    // The longer side becomes 1024 and the other follows: 3000 × 1024 / 4000 = 768. The size limit
    // below is step 0's 280 × 1024 = 286720 bytes.
    expect([photo.width, photo.height]).toEqual([1024, 768]);
    expect(photo.size).toBeLessThanOrEqual(286720);
    // The picture itself stays.
    expect(fs.existsSync(source)).toBe(true);
  });

  it('a retry after a lost answer keeps the photo id and the creation key: one upload, one quote', async () => {
    const d = draft({ photo: { kind: 'local', uri: picture(4000, 3000) } });
    // Plays the part of the form: the callback swaps the local photo for the uploaded id, and the
    // second save starts from what is held here.
    let held = d;
    await stand.control.dropAnswer(QUOTES);
    const error = await failure(
      saveQuote(db, JOHN, held, { onPhotoUploaded: (id) => (held = { ...held, photo: { kind: 'remote', id } }) }),
    );
    expect(error).toEqual(expect.objectContaining({ code: 'network' }));
    // Already remote although the save failed, because `onPhotoUploaded` is called before the
    // quote is sent. Called any later, the retry would upload the picture again.
    expect(held.photo.kind).toBe('remote');

    const quote = await saveQuote(db, JOHN, held);
    const creates = (await requests(QUOTES)).filter((r) => r.method === 'POST');
    expect(creates.map((r) => (r.body as { clientId: string }).clientId)).toEqual([d.clientId, d.clientId]);
    expect(creates.map((r) => (r.body as { photoId: string }).photoId)).toEqual([quote.photoId, quote.photoId]);
    expect(await requests(PHOTOS)).toHaveLength(1);
    // Two creates arrived and one quote is stored: the repeated `clientId` is what lets the
    // service recognise the second as the same quote.
    expect(await stored()).toHaveLength(1);
  });

  it('a remote photo is sent by its id without an upload, and no photo as ""', async () => {
    // This id was never uploaded; `saveQuote` passes a remote id on without checking it.
    await saveQuote(db, JOHN, draft({ photo: { kind: 'remote', id: 'qp_given' } }));
    await saveQuote(db, JOHN, draft());
    expect((await stored()).map((q) => q.photoId)).toEqual(['qp_given', '']);
    expect(await requests(PHOTOS)).toEqual([]);
  });
});

describe('the shrink ladder', () => {
  // The third column is the expected resize. For the portrait, 1500 × 1024 / 3000 = 512. The last
  // case sits on the boundary: only a side above 1024 is resized, so 1024 gives null.
  it.each<[string, [number, number], [number, number] | null]>([
    ['a 4000 × 3000 photo to 1024 × 768', [4000, 3000], [1024, 768]],
    ['a portrait photo by its height', [1500, 3000], [512, 1024]],
    ['a photo of 1024 px or less not at all', [1024, 700], null],
  ])('resizes %s at step 0', async (_case, [w, h], resize) => {
    const out = await compressQuotePhoto(picture(w, h));
    // A null resize still comes with a JPEG call: a small picture is written anew too, so the
    // upload is a JPEG whatever the source was. A single call means that the first quality, 0.7,
    // already fitted.
    expect(jpegCalls().map((c) => [c.resize && [c.resize.width, c.resize.height], c.quality])).toEqual([[resize, 0.7]]);
    expect(fs.existsSync(out)).toBe(true);
  });

  it('takes the best quality that fits, and deletes the copies that did not', async () => {
    // Step 0 allows 286720 bytes. Qualities 0.7 and 0.5 give 300000 and are rejected, 0.35 gives
    // 200000 and is returned.
    __jpegSizeRule(({ quality }) => (quality > 0.4 ? 300000 : 200000));
    const out = await compressQuotePhoto(picture(4000, 3000));
    const calls = jpegCalls();
    expect(calls.map((c) => c.quality)).toEqual([0.7, 0.5, 0.35]);
    expect(out).toBe(calls[2].out);
    // `compressQuotePhoto` does not await the deletion of rejected copies, so they may still exist
    // when it returns.
    await new Promise((r) => setTimeout(r, 50));
    expect(calls.slice(0, 2).map((c) => fs.existsSync(c.out))).toEqual([false, false]);
  });

  it('follows "quote_photo_too_large" to the next step and sends its file', async () => {
    // The service's limit is set below what step 0 allows, so a file that passes the local check
    // is refused on upload and only that answer moves the ladder on.
    await stand.control.quotePhotoLimit(100000);
    const id = await uploadQuotePhoto(picture(4000, 3000));
    expect(jpegCalls().map((c) => c.resize)).toEqual([
      { width: 1024, height: 768 },
      { width: 800, height: 600 },
    ]);
    expect(await stand.control.quotePhotos(stand.demo.email)).toEqual([
      expect.objectContaining({ id, width: 800, height: 600 }),
    ]);
    // The refused upload counts as a request, yet only the 800 × 600 photo is stored.
    expect(await requests(PHOTOS)).toHaveLength(2);
  });

  it('fails with the last refusal when every step is refused, and sends no quote', async () => {
    // Lower than any file the three steps produce here, so each step makes one JPEG that fits
    // locally and has it refused: three uploads.
    await stand.control.quotePhotoLimit(1000);
    const error = await failure(saveQuote(db, JOHN, draft({ photo: { kind: 'local', uri: picture(4000, 3000) } })));
    expect(error).toEqual(expect.objectContaining({ code: 'quote_photo_too_large', message: '照片超过大小限制' }));
    expect(await requests(PHOTOS)).toHaveLength(3);
    expect(await requests(QUOTES)).toEqual([]);
    await new Promise((r) => setTimeout(r, 50));
    // Refused files are deleted as well, again without being awaited, hence the pause before
    // looking.
    expect(jpegCalls().filter((c) => fs.existsSync(c.out))).toEqual([]);
  });

  it('a photo that fits no step fails as too large without an upload', async () => {
    __jpegSizeRule(() => 10_000_000);
    await expect(uploadQuotePhoto(picture(4000, 3000))).rejects.toThrow('照片太大了，请换一张');
    // Three steps times three qualities. A step without a fitting file does not end the ladder,
    // since the next one has smaller sides.
    expect(jpegCalls()).toHaveLength(9);
    expect(await requests(PHOTOS)).toEqual([]);
  });

  it('another refusal of the upload ends the ladder at once', async () => {
    // The account is disabled after signing in, so the refusal comes with the upload. Its code is
    // not "quote_photo_too_large", and a smaller picture would not change it, so it is rethrown
    // from step 0.
    await stand.control.account(stand.demo.email, 'disabled');
    const error = await failure(uploadQuotePhoto(picture(4000, 3000)));
    expect(error).toEqual(expect.objectContaining({ code: 'account_disabled' }));
    expect(await requests(PHOTOS)).toHaveLength(1);
    expect(jpegCalls()).toHaveLength(1);
  });

  it('a picture that cannot be read fails with the reason of the last step', async () => {
    const file = path.join(cacheDirectory(), 'not-a-picture.jpg');
    fs.writeFileSync(file, 'plain text');
    // Reading the size throws at each step; the ladder catches it, goes on and finally throws the
    // last error instead of the general "too large" text.
    await expect(uploadQuotePhoto(file)).rejects.toThrow('not an image');
    expect(await requests(PHOTOS)).toEqual([]);
  });
});

describe('ensureQuotePhotoLocal', () => {
  // A function, because the cache directory is set again before each test; a constant would be
  // fixed while the tests are being collected.
  const photoDir = () => `${cacheDirectory()}quote-photos/`;

  async function uploaded(): Promise<string> {
    const file = path.join(cacheDirectory(), 'up.jpg');
    fs.writeFileSync(file, jpegFile(640, 480, 3000));
    // `uploadOnce` skips the shrinking, so the service holds exactly these 3000 bytes and the size
    // of a download can be compared. The source lies outside "quote-photos", so it is not taken
    // for a cached copy.
    return uploadOnce(file);
  }

  it('downloads a photo once into its copy and uses the copy after', async () => {
    const id = await uploaded();
    const uri = await ensureQuotePhotoLocal(id);
    expect(uri).toBe(`${photoDir()}${id}.jpg`);
    expect(fs.statSync(uri).size).toBe(3000);
    expect(await ensureQuotePhotoLocal(id)).toBe(uri);
    expect(await requests(`${PHOTOS}/${id}`)).toHaveLength(1);
    // The whole listing is compared to show that the ".part" file is gone as well.
    expect(fs.readdirSync(photoDir())).toEqual([`${id}.jpg`]);
  });

  it('downloads again over a copy of 0 bytes', async () => {
    const id = await uploaded();
    fs.mkdirSync(photoDir(), { recursive: true });
    // An empty file exists but holds no picture; `ensureQuotePhotoLocal` asks for more than 0
    // bytes before it trusts a copy.
    fs.writeFileSync(`${photoDir()}${id}.jpg`, '');
    expect(fs.statSync(await ensureQuotePhotoLocal(id)).size).toBe(3000);
    expect(await requests(`${PHOTOS}/${id}`)).toHaveLength(1);
  });

  it('requests for one id at once share one download', async () => {
    const id = await uploaded();
    await stand.control.stall(`${PHOTOS}/${id}`, 200, 1);
    // The second call finds the first in the `running` map and gets its promise. Both paths would
    // be equal in any case; the request count is the real proof.
    const [a, b] = await Promise.all([ensureQuotePhotoLocal(id), ensureQuotePhotoLocal(id)]);
    expect(a).toBe(b);
    expect(await requests(`${PHOTOS}/${id}`)).toHaveLength(1);
  });

  // One id for each way to miss the pattern: a character outside it, 65 characters where 64 are
  // allowed, and none at all.
  it.each([['a/b'], ['x'.repeat(65)], ['']])('refuses the id %j without a request', async (id) => {
    const error = await failure(ensureQuotePhotoLocal(id));
    expect(error).toEqual(
      expect.objectContaining({ status: 404, code: 'quote_photo_not_found', message: '照片不存在或已被删除' }),
    );
    // Searches all requests for the photo path as a part, since an exact match would miss a
    // download with an id behind it.
    expect(await requests()).toEqual(
      expect.not.arrayContaining([expect.objectContaining({ path: expect.stringContaining(PHOTOS) })]),
    );
  });

  it('a photo the service does not hold fails with its refusal and leaves no file', async () => {
    const error = await failure(ensureQuotePhotoLocal('qp_gone'));
    expect(error).toEqual(expect.objectContaining({ status: 404, code: 'quote_photo_not_found' }));
    // The id is well formed, so the request is made and the refusal's body lands in the ".part"
    // file, where the error is read from; the file is deleted afterwards. The directory exists
    // because it is made before the download.
    expect(fs.readdirSync(photoDir())).toEqual([]);
  });

  it('a download that a wipe overtook puts no copy back, and a request after the wipe fetches anew', async () => {
    const id = await uploaded();
    await stand.control.stall(`${PHOTOS}/${id}`, 300, 1);
    const early = ensureQuotePhotoLocal(id);
    // The wipe must come after the download has begun, so the test waits until the service has
    // seen the request.
    while ((await requests(`${PHOTOS}/${id}`)).length === 0) await new Promise((r) => setTimeout(r, 20));
    await clearQuotePhotoCache();
    // The wipe count has changed, so this call does not join the early download. It waits for that
    // one to end, as both would write the same ".part" file, and then makes the second request.
    const late = ensureQuotePhotoLocal(id);
    expect(await failure(early)).toEqual(expect.objectContaining({ code: 'network' }));
    expect(await late).toBe(`${photoDir()}${id}.jpg`);
    expect(await requests(`${PHOTOS}/${id}`)).toHaveLength(2);
  });
});

describe('listQuotes and deleteQuote', () => {
  it('a list answer without items is an empty list, and entries without an id are left out', async () => {
    __setHttpHandler(() => ({ body: { code: 0, data: {} } }));
    expect(await listQuotes(JOHN)).toEqual([]);
    __setHttpHandler(() => ({
      body: { code: 0, data: { items: [null, 'x', { product: 'no id' }, { id: 3, product: 'ok' }] } },
    }));
    // null and "x" are not records and the third entry has no id. The numeric id 3 is kept as a
    // number.
    expect(await listQuotes(JOHN)).toEqual([{ id: 3, product: 'ok' }]);
  });

  it('deletes a stored quote and passes a refusal on', async () => {
    const quote = await saveQuote(db, JOHN, draft());
    await deleteQuote(quote.id);
    expect(await stored()).toEqual([]);
    // Deleting twice is not treated as success: `deleteQuote` catches nothing, so the caller gets
    // the service's own code.
    expect(await failure(deleteQuote(quote.id))).toEqual(expect.objectContaining({ code: 'quote_not_found' }));
  });
});
