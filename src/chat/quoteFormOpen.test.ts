// What "记录报价" opens the form with, on a real database file and a scripted media fetcher.
import type { MediaFetcher } from '@/gateway/mediaFetcher';
import { blankCustomer, upsertCustomer } from '@/store/customers';
import { type DbHandle, openNumberDb } from '@/store/db';

import { messageRow } from '../../testing/messageRow';
import { quoteFormStart } from './quoteFormOpen';

const JOHN = '14155550123@c.us';
let db: DbHandle;
let seq = 0;

beforeEach(async () => {
  db = await openNumberDb(`quote-open-${++seq}.db`);
});

afterEach(async () => {
  // The last test closes the database itself, so a failing second close is ignored here.
  await db.closeAsync().catch(() => undefined);
});

/** A fetcher whose answer for each id is scripted: a file, a failure, or one that never comes. */
function fetcher(answers: Record<string, string | Error | 'never'>) {
  const calls: [string, string][] = [];
  const media = {
    fetch: (id: string, mime = '') => {
      calls.push([id, mime]);
      const a = answers[id];
      // Never settles, so only the time limit of the code under test can end the wait.
      if (a === 'never') return new Promise<string>(() => {});
      // An id that was not scripted resolves to an empty string rather than failing.
      return a instanceof Error ? Promise.reject(a) : Promise.resolve(a ?? '');
    },
  } as unknown as MediaFetcher;
  return { media, calls };
}

/**
 * The MIME type travels only inside the raw JSON; the first test checks that it reaches the
 * fetcher. The default body yields both a product and a price of 2.5.
 */
const image = (id: string, body = 'Steel cup 500ml $2.5') =>
  messageRow({ id, chat_id: JOHN, type: 'image', body, raw: JSON.stringify({ mimetype: 'image/jpeg' }) });

test('an image message brings its picture as a local photo, under the key of the chat’s customer', async () => {
  // Stored under a different id, but its phone has the same digits as the chat id, 14155550123.
  // That is the link by which the chat finds this customer.
  const lid = { ...blankCustomer('88001234@lid'), phone: '+1 415 555 0123', name: 'John' };
  await upsertCustomer(db, lid);
  const { media, calls } = fetcher({ [`false_${JOHN}_IMG`]: '/cache/media/false_IMG.jpg' });

  const start = await quoteFormStart(db, media, JOHN, image(`false_${JOHN}_IMG`));
  expect(calls).toEqual([[`false_${JOHN}_IMG`, 'image/jpeg']]);
  // The key is the customer's id, while `srcChatId` below stays the chat the message came from.
  expect(start.chatKey).toBe('88001234@lid');
  expect(start.draft).toMatchObject({
    product: 'Steel cup 500ml',
    unitPrice: '2.5',
    photo: { kind: 'local', uri: '/cache/media/false_IMG.jpg' },
    srcChatId: JOHN,
  });
});

test.each([
  ['fails', new Error('media not found')],
  ['does not come in time', 'never' as const],
])('a picture that %s leaves the draft without a photo, and the form opens anyway', async (_case, answer) => {
  const { media } = fetcher({ IMG: answer });
  const t0 = Date.now();
  // The wait for the picture is cut to 50 ms, so the case that never answers ends quickly. The
  // 2000 ms bound below leaves room for a slow machine.
  const start = await quoteFormStart(db, media, JOHN, image('IMG'), 50);
  expect(Date.now() - t0).toBeLessThan(2000);
  expect(start.chatKey).toBe(JOHN);
  expect(start.draft.photo).toEqual({ kind: 'none' });
  expect(start.draft.product).toBe('Steel cup 500ml');
});

test('a text message fetches nothing; a customer lookup that fails keeps the chat id', async () => {
  const { media, calls } = fetcher({});
  // Closing the database early makes the customer lookup fail; the form must still open, keyed by
  // the plain chat id.
  await db.closeAsync();
  const start = await quoteFormStart(db, media, JOHN, messageRow({ chat_id: JOHN, body: 'USD 3 per set' }));
  expect(calls).toEqual([]);
  expect(start.chatKey).toBe(JOHN);
  expect(start.draft).toMatchObject({ unitPrice: '3', note: 'per set', photo: { kind: 'none' } });
});
