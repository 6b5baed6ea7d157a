// The quick replies of the stand-in: the demo account's seeded ones, the list and the files set by
// the control call, both routes, and the sign-in both need.
import { createHash } from 'node:crypto';

import { call, get, nodeFetch, signedInStandIns, signInToken } from './testClient';

const env = signedInStandIns();

/**
 * Leaving out `auth` uses the demo account's token; an empty text sends no Authorization header at
 * all. The id is encoded because one like "f/1" would otherwise split into two path segments.
 */
async function download(base: string, id: string, auth = env.token) {
  const res = await nodeFetch(`${base}/v1/quick-reply-files/${encodeURIComponent(id)}`, {
    headers: auth ? { Authorization: `Bearer ${auth}` } : {},
  });
  return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
}

test('the demo account starts with a text-only reply and one with two files, served as listed', async () => {
  const list = await get(env.s.accountUrl, '/v1/quick-replies', env.token);
  expect(list.body.code).toBe(0);
  const items = list.body.data.items;
  // The replies come in the order they were seeded: the text alone first, then the one with the
  // PDF and the picture.
  expect(items.map((r: any) => r.files.length)).toEqual([0, 2]);
  expect(items[0].text).not.toBe('');
  for (const f of items[1].files) {
    const got = await download(env.s.accountUrl, f.id);
    // The seed sets no size of its own, so the listed size is the true byte count here.
    expect([got.status, got.type, got.bytes.length]).toEqual([200, f.mime, f.size]);
    expect(createHash('sha256').update(got.bytes).digest('hex')).toBe(f.sha256);
  }
  expect(items[1].files.map((f: any) => f.name)).toEqual(['产品目录.pdf', '样品图.png']);
  // A PNG begins with a byte that is no letter, followed by "PNG", hence positions 1 to 3.
  expect((await download(env.s.accountUrl, items[1].files[1].id)).bytes.subarray(1, 4).toString()).toBe('PNG');
});

test('the control call replaces the list; a file answers its bytes on both routes, its listed size may differ', async () => {
  // Reply "b" leaves out its files and "a" leaves out `enabled`, so the defaults are covered too.
  // File "f/1" is 1000 made-up bytes that the list calls 1200.
  await env.s.control.quickReplies(env.s.demo.email, [
    { id: 'b', text: '第二', sortOrder: 2, enabled: false },
    {
      id: 'a',
      text: '第一',
      sortOrder: 1,
      files: [
        { id: 'f/1', name: 'a.bin', bytes: 1000, size: 1200 },
        { id: 'f2', name: 'b.txt', mime: 'text/plain', base64: Buffer.from('hello').toString('base64') },
      ],
    },
  ]);
  // The list was set through the control call and is read here through the gateway's "/sync"
  // prefix, so both routes must answer from the same store.
  const items = (await get(`${env.s.gatewayUrl}/sync`, '/v1/quick-replies', env.token)).body.data.items;
  // The order is the one sent: "b" stays first although its sortOrder is higher, as the service
  // doesn't sort. Without a mime the type falls back to application/octet-stream, and ext comes
  // from the file name.
  expect(items).toEqual([
    { id: 'b', text: '第二', enabled: false, sortOrder: 2, files: [] },
    {
      id: 'a',
      text: '第一',
      enabled: true,
      sortOrder: 1,
      files: [
        expect.objectContaining({ id: 'f/1', name: 'a.bin', size: 1200, mime: 'application/octet-stream', ext: 'bin' }),
        expect.objectContaining({ id: 'f2', size: 5, mime: 'text/plain', ext: 'txt' }),
      ],
    },
  ]);
  const cut = await download(env.s.accountUrl, 'f/1');
  // The download carries the real 1000 bytes, not the listed 1200. Made-up byte i is (i × 31 + 7)
  // % 251, so byte 1 is 38.
  expect([cut.status, cut.bytes.length, cut.bytes[1]]).toEqual([200, 1000, 38]);
  expect((await download(`${env.s.gatewayUrl}/sync`, 'f2')).bytes.toString()).toBe('hello');
});

test('both routes need a sign-in; an unknown file is 404; another account sees none of it', async () => {
  expect((await get(env.s.accountUrl, '/v1/quick-replies')).status).toBe(401);
  expect((await download(env.s.accountUrl, 'qrf-demo-sample', '')).status).toBe(401);
  const missing = await download(env.s.accountUrl, 'nope');
  expect(missing.status).toBe(404);
  expect(JSON.parse(missing.bytes.toString()).code).toBe('not_found');
  // Quick replies are kept per account, so a newly registered one starts with an empty list, and a
  // file id that exists for the demo account is unknown to it.
  const other = await signInToken(
    env.s.accountUrl,
    { email: 'x@parlino.test', password: 'secret-1' },
    { register: true },
  );
  expect((await get(env.s.accountUrl, '/v1/quick-replies', other)).body.data.items).toEqual([]);
  expect((await download(env.s.accountUrl, 'qrf-demo-sample', other)).status).toBe(404);
});

test('the control call refuses malformed lists and files and keeps what was there', async () => {
  // In turn: no list, an item without an id, a file with neither base64 nor a byte count, text
  // that is not base64, and six files where five is the most.
  for (const items of [
    undefined,
    [{ text: 'no id' }],
    [{ id: 'a', files: [{ id: 'f', name: 'x' }] }],
    [{ id: 'a', files: [{ id: 'f', name: 'x', base64: '***' }] }],
    [{ id: 'a', files: Array.from({ length: 6 }, (_, i) => ({ id: `f${i}`, name: 'x', bytes: 1 })) }],
  ]) {
    const r = await call(env.s.accountUrl, 'POST', '/__control/quick-replies', {
      body: { email: env.s.demo.email, items },
    });
    expect(r.status).toBe(400);
  }
  // A new list is stored only once each of its files has been read, so a bad file can't leave half
  // a list behind.
  expect((await get(env.s.accountUrl, '/v1/quick-replies', env.token)).body.data.items).toHaveLength(2);
  // An array is no quota object, a count can't be negative, canUpload must be a boolean, and 33
  // MiB is over the 32 MiB the control call takes for one file.
  for (const quota of [[], { maxCount: -1 }, { canUpload: 'yes' }, { maxFileBytes: 33 * 1024 * 1024 }]) {
    const r = await call(env.s.accountUrl, 'POST', '/__control/quick-reply-quota', {
      body: { email: env.s.demo.email, quota },
    });
    expect(r.status).toBe(400);
  }
});

const NodeForm: typeof FormData = (globalThis as any).__node?.FormData ?? FormData;
const NodeBlob: typeof Blob = (globalThis as any).__node?.Blob ?? Blob;

async function uploadFile(name: string, bytes: Buffer, type = 'application/pdf', auth = env.token) {
  const form = new NodeForm();
  // The "name" field wins over the file part's own name. If "picked.bin" were used, the upload
  // would be refused, as "bin" is not among the stored types.
  form.append('name', name);
  form.append('file', new NodeBlob([new Uint8Array(bytes)], { type }), 'picked.bin');
  const res = await nodeFetch(`${env.s.accountUrl}/v1/quick-reply-files`, {
    method: 'POST',
    headers: auth ? { Authorization: `Bearer ${auth}` } : {},
    body: form,
  });
  return { status: res.status, body: (await res.json()) as any };
}

const put = (items: unknown[]) =>
  call(env.s.accountUrl, 'PUT', '/v1/quick-replies', { token: env.token, body: { items, withFiles: true } });
const files = async () => (await get(env.s.accountUrl, '/v1/quick-reply-files', env.token)).body.data;

test('an upload is stored under a new "qf_" id with its sha256, counted by the quota, and served back', async () => {
  // Emptying the list also drops the demo's two files, so the usedCount of 1 below is this upload
  // alone.
  await env.s.control.quickReplies(env.s.demo.email, []);
  const bytes = Buffer.from('%PDF-1.4 price list');
  const up = await uploadFile('价格表.PDF', bytes);
  expect(up.status).toBe(200);
  const record = up.body.data;
  // The name keeps its capitals while ext is lowercased, so ".PDF" still matches the allowed
  // "pdf".
  expect(record).toEqual({
    id: expect.stringMatching(/^qf_[0-9a-f]{16}$/),
    name: '价格表.PDF',
    size: bytes.length,
    mime: 'application/pdf',
    ext: 'pdf',
    sha256: createHash('sha256').update(bytes).digest('hex'),
  });
  expect((await download(env.s.accountUrl, record.id)).bytes.equals(bytes)).toBe(true);
  const listed = await files();
  expect(listed.items).toEqual([record]);
  expect(listed.quota).toEqual({
    canUpload: true,
    usedCount: 1,
    maxCount: 50,
    usedBytes: bytes.length,
    maxBytes: 100 * 1024 * 1024,
    maxFileBytes: 20 * 1024 * 1024,
  });
  // The request log keeps no body of an upload.
  const logged = (await env.s.control.requests()).find(
    (r) => r.method === 'POST' && r.path === '/v1/quick-reply-files',
  );
  expect(logged?.body).toBeNull();
});

test('a saved list keeps known ids, names new replies, and deletes the files no reply names', async () => {
  await env.s.control.quickReplies(env.s.demo.email, [
    { id: 'keep', text: '留着', files: [{ id: 'f-old', name: 'old.pdf', bytes: 10 }] },
  ]);
  const a = (await uploadFile('a.pdf', Buffer.from('aaaa'))).body.data;
  const b = (await uploadFile('b.png', Buffer.from('bbbb'), 'image/png')).body.data;
  // Only "keep" is an id the account already has; "reply_lx0k2" is not, so it is swapped for a new
  // "qr_" id. No reply names a.pdf or "f-old" after this save, so both files go.
  const saved = await put([
    { id: 'keep', text: '留着', enabled: true, sortOrder: 0, fileIds: [b.id] },
    { id: 'reply_lx0k2', text: '新的', enabled: true, sortOrder: 10, fileIds: [] },
  ]);
  expect(saved.status).toBe(200);
  const items = saved.body.data.items;
  expect(items.map((r: any) => [r.id, r.text, r.sortOrder, r.files.map((f: any) => f.id)])).toEqual([
    ['keep', '留着', 0, [b.id]],
    [expect.stringMatching(/^qr_[0-9a-f]{16}$/), '新的', 10, []],
  ]);
  // The answer to the save must equal what a later read gives, since the new ids are first seen
  // there.
  expect((await get(env.s.accountUrl, '/v1/quick-replies', env.token)).body.data.items).toEqual(items);
  expect((await files()).items.map((f: any) => f.id)).toEqual([b.id]);
  // The control API reads the same store.
  const stored = await env.s.control.storedQuickReplies(env.s.demo.email);
  expect([stored.items, stored.files.map((f) => f.id)]).toEqual([items, [b.id]]);
  expect((await download(env.s.accountUrl, a.id)).status).toBe(404);
  expect((await download(env.s.accountUrl, 'f-old')).status).toBe(404);

  // Deleting a file takes it off its reply.
  const del = await call(env.s.accountUrl, 'DELETE', `/v1/quick-reply-files/${b.id}`, { token: env.token });
  expect([del.status, del.body.code]).toEqual([200, 0]);
  expect((await get(env.s.accountUrl, '/v1/quick-replies', env.token)).body.data.items[0].files).toEqual([]);
  // A second delete of the same file finds nothing and answers 404 rather than succeeding again.
  expect((await call(env.s.accountUrl, 'DELETE', `/v1/quick-reply-files/${b.id}`, { token: env.token })).status).toBe(
    404,
  );
});

// Each row goes just past one rule, such as 31 replies where 30 is the most. The six files repeat
// an id the demo account does hold, so it is their number that is refused, not an unknown file.
test.each([
  ['more than 30 replies', Array.from({ length: 31 }, (_, i) => ({ id: `r${i}`, text: 'x' })), 'bad_request'],
  ['a text over 500 units', [{ id: 'r', text: 'x'.repeat(501) }], 'bad_request'],
  ['six files', [{ id: 'r', text: 'x', fileIds: Array(6).fill('qrf-demo-sample') }], 'bad_request'],
  ['a file the account does not hold', [{ id: 'r', text: 'x', fileIds: ['qf_0000000000000000'] }], 'file_not_found'],
  ['an item that is no object', ['x'], 'bad_request'],
])('a save with %s is refused and the list stays', async (_what, items, code) => {
  const r = await put(items);
  expect([r.status, r.body.code]).toEqual([400, code]);
  // The stored list is swapped only after the whole loop over the items has passed, so the demo's
  // two replies remain.
  expect((await get(env.s.accountUrl, '/v1/quick-replies', env.token)).body.data.items).toHaveLength(2);
});

// The columns are the quota set first, the file's name and size, then the expected status, code
// and message. Where the quota carries its own message, the answer must repeat it word for word. A
// maxCount of 2 is already full with the demo's two files.
test.each([
  ['a type outside the list', {}, 'run.exe', 10, 400, 'unsupported_type', '这种文件存不了'],
  [
    'a quota that blocks uploads',
    { canUpload: false, blockMessage: '会员已到期' },
    'a.pdf',
    10,
    403,
    'quota_exceeded',
    '会员已到期',
  ],
  [
    'a file above the largest',
    { maxFileBytes: 100, fileTooLargeMessage: '最大 100 B' },
    'a.pdf',
    101,
    413,
    'file_too_large',
    '最大 100 B',
  ],
  [
    'a file past the bytes left',
    { maxBytes: 200 },
    'a.pdf',
    150,
    403,
    'quota_exceeded',
    expect.stringContaining('存满'),
  ],
  ['a full count', { maxCount: 2 }, 'a.pdf', 10, 403, 'quota_exceeded', expect.stringContaining('存满')],
])('an upload with %s is refused', async (_what, quota, name, size, status, code, message) => {
  await env.s.control.quickReplyQuota(env.s.demo.email, quota);
  const r = await uploadFile(name, Buffer.alloc(size, 1));
  expect([r.status, r.body.code, r.body.message]).toEqual([status, code, message]);
  // The demo's two files stay the only ones.
  expect((await files()).items).toHaveLength(2);
});

test('the quota tells a blocked upload, and a file exactly the largest size is taken', async () => {
  // The two demo files plus one upload reach a maxCount of 3. The size check refuses only what is
  // above the limit, so exactly 100 bytes pass.
  await env.s.control.quickReplyQuota(env.s.demo.email, { maxFileBytes: 100, maxCount: 3 });
  expect((await uploadFile('a.pdf', Buffer.alloc(100, 1))).status).toBe(200);
  const { quota } = await files();
  // canUpload turns false from the count alone, 3 of 3, though the quota set above never mentions
  // it.
  expect([quota.usedCount, quota.maxCount, quota.maxFileBytes, quota.canUpload]).toEqual([3, 3, 100, false]);
  // Null brings the defaults back. With room for 50 files, the three already held no longer block
  // an upload.
  await env.s.control.quickReplyQuota(env.s.demo.email, null);
  expect((await files()).quota.canUpload).toBe(true);
  // The file itself would be accepted, so the 401 comes from the empty token; the type is spelled
  // out only to reach that last argument.
  expect((await uploadFile('a.pdf', Buffer.alloc(10, 1), 'application/pdf', '')).status).toBe(401);
});
