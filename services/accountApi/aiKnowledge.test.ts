// The AI product documents of the stand-in: uploads judged by their ending, size and rows, the
// limits over all documents, the refusal reasons in `data.fields.file`, and deletion by id.
import { KNOWLEDGE_FILE_BYTES_MAX, KNOWLEDGE_PATH } from './aiKnowledge';
import { call, get, nodeFetch, signedInStandIns } from './testClient';

/**
 * Shared by the tests here. The token is read from env inside the calls, not copied once at load,
 * so the current value is used each time.
 */
const env = signedInStandIns();

/**
 * Takes the classes under the `__node` global when present, else the environment's own. A fetch
 * sends a form as multipart only if it recognises the FormData class, so form, Blob and fetch
 * should come from the same place.
 */
const NodeForm: typeof FormData = (globalThis as any).__node?.FormData ?? FormData;
const NodeBlob: typeof Blob = (globalThis as any).__node?.Blob ?? Blob;

/**
 * Sends one multipart part named "file". An empty `auth` leaves the Authorization header out,
 * while leaving the argument off uses the signed-in token.
 */
async function upload(name: string, bytes: Buffer | string, auth = env.token) {
  const form = new NodeForm();
  const data = typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : bytes;
  form.append('file', new NodeBlob([new Uint8Array(data)], { type: 'application/octet-stream' }), name);
  // No Content-Type is set here, because fetch itself must write the multipart type together with
  // its boundary.
  const res = await nodeFetch(`${env.s.accountUrl}${KNOWLEDGE_PATH}`, {
    method: 'POST',
    headers: auth ? { Authorization: `Bearer ${auth}` } : {},
    body: form,
  });
  return { status: res.status, body: (await res.json()) as any };
}

const list = async () => (await get(env.s.accountUrl, KNOWLEDGE_PATH, env.token)).body.data;
/**
 * Gives exactly n non-blank lines with no newline at the end, so n is also the row count: lines(2)
 * is "item 0,0", a newline, "item 1,1".
 */
const lines = (n: number) => Array.from({ length: n }, (_, i) => `item ${i},${i}`).join('\n');

test('uploads are listed in order with their rows and size, and a delete takes one away', async () => {
  // Splits into five pieces, "sku,price", "", "A1,10", "A2,12" and "". The two blank ones are
  // dropped, which leaves 3 rows; the header line counts as one.
  const csv = 'sku,price\n\nA1,10\r\nA2,12\n';
  const a = await upload('prices.CSV', csv);
  expect(a.status).toBe(200);
  expect(a.body.data).toMatchObject({ name: 'prices.CSV', rows: 3, size: Buffer.byteLength(csv) });
  expect(a.body.data.id).toMatch(/^kd_[0-9a-f]{16}$/);
  // Filler bytes are enough, since a workbook counts a fixed 200 rows unopened. They must not be
  // of length zero, or the upload would be refused as empty.
  await upload('规格.xlsx', Buffer.alloc(100, 1));
  await upload('faq.docx', Buffer.alloc(50, 1));

  const listed = await list();
  expect(listed.maxFiles).toBe(10);
  expect(listed.items.map((d: any) => [d.name, d.rows])).toEqual([
    ['prices.CSV', 3],
    ['规格.xlsx', 200],
    ['faq.docx', 40],
  ]);

  const gone = await call(env.s.accountUrl, 'DELETE', `${KNOWLEDGE_PATH}/${a.body.data.id}`, { token: env.token });
  expect(gone.status).toBe(200);
  expect((await list()).items.map((d: any) => d.name)).toEqual(['规格.xlsx', 'faq.docx']);
  const again = await call(env.s.accountUrl, 'DELETE', `${KNOWLEDGE_PATH}/${a.body.data.id}`, { token: env.token });
  expect([again.status, again.body.code]).toEqual([404, 'not_found']);
});

// Each row holds a label, the file name, its bytes, the status and the reason. The ending is
// judged before the content, and whitespace-only lines count as no rows.
test.each([
  ['a PDF', 'a.pdf', Buffer.from('%PDF-1.4'), 400, 'unsupported'],
  ['a name without an ending', 'notes', Buffer.from('x'), 400, 'unsupported'],
  ['an old Excel file', 'old.XLS', Buffer.alloc(10, 1), 400, 'xls'],
  ['an empty file', 'empty.csv', Buffer.alloc(0), 400, 'empty'],
  ['a text of blank lines', 'blank.txt', Buffer.from('\n  \n\t\n'), 400, 'empty'],
  [
    'a file one byte over 5 MB',
    'big.csv',
    Buffer.alloc(KNOWLEDGE_FILE_BYTES_MAX + 1, 65),
    413,
    'size_exceeded:5242880',
  ],
])('%s is refused with its reason', async (_what, name, bytes, status, reason) => {
  const r = await upload(name, bytes);
  expect([r.status, r.body.code, r.body.data?.fields?.file]).toEqual([status, 'invalid_file', reason]);
  expect((await list()).items).toEqual([]);
});

// The size check is "greater than", so the limit itself passes. With no line break in it, the
// whole file is one row.
test('a file of exactly 5 MB is taken', async () => {
  const r = await upload('big.txt', Buffer.alloc(KNOWLEDGE_FILE_BYTES_MAX, 65));
  expect([r.status, r.body.data.rows]).toEqual([200, 1]);
});

test('the rows of all documents together stop at 20000, and the documents at 10', async () => {
  // 19999 held plus 2 is 20001, so the whole second file is refused and adds nothing. Plus 1 is
  // exactly 20000, which still fits.
  expect((await upload('a.csv', lines(19999))).status).toBe(200);
  const over = await upload('b.csv', lines(2));
  expect([over.status, over.body.data.fields.file]).toEqual([409, 'rows_exceeded:20000']);
  expect((await upload('c.tsv', lines(1))).status).toBe(200);

  // Replaces the documents uploaded above with ten of one row each, so the count is at its limit
  // while the rows are far below theirs.
  await env.s.control.knowledge(
    env.s.demo.email,
    Array.from({ length: 10 }, (_, i) => ({ id: `d${i}`, name: `d${i}.txt`, rows: 1, size: 10 })),
  );
  const full = await upload('eleven.txt', 'one line');
  expect([full.status, full.body.data.fields.file]).toEqual([409, 'count_exceeded:10']);
});

test('an id with a slash is found by its encoded segment; without a sign-in nothing is answered', async () => {
  await env.s.control.knowledge(env.s.demo.email, [{ id: 'a/b c', name: 'x.txt', rows: 1, size: 3 }]);
  // Encoded, the id is "a%2Fb%20c", which holds no slash, so the path still matches as a single
  // segment.
  const r = await call(env.s.accountUrl, 'DELETE', `${KNOWLEDGE_PATH}/${encodeURIComponent('a/b c')}`, {
    token: env.token,
  });
  expect(r.status).toBe(200);
  expect((await list()).items).toEqual([]);
  expect((await get(env.s.accountUrl, KNOWLEDGE_PATH)).status).toBe(401);
  expect((await upload('a.txt', 'x', '')).status).toBe(401);
});
