// The product documents against the account API stand-in over real HTTP: list, upload of a real
// cache file, delete by an id put in the path as one segment, and the texts of the refusals.
import fs from 'node:fs';

import { cacheDirectory } from '@/platform/files';
import { GoApiError } from '@/session/goApi';
import { goLogin } from '@/session/session';

import { withAccountStandIns } from '../../testing/accountStandIns';
import {
  KNOWLEDGE_PATH,
  deleteKnowledge,
  isAcceptedName,
  knowledgeError,
  knowledgeMeta,
  listKnowledge,
  uploadKnowledge,
} from './knowledge';

const stand = withAccountStandIns();

beforeEach(async () => {
  await goLogin(stand.demo.email, stand.demo.password);
});

/**
 * uploadKnowledge takes its file from disk, so the text is really written. The name is joined on
 * without a separator, which relies on cacheDirectory() ending in one.
 */
function cacheFile(name: string, text: string): string {
  const path = `${cacheDirectory()}${name}`;
  fs.writeFileSync(path, text);
  return path;
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // The second handler of the same then() does not catch this throw, so an unexpected success
      // still fails the test.
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

test('an uploaded file is listed with its rows and size; a delete takes it away', async () => {
  expect(await listKnowledge()).toEqual({ items: [], maxFiles: 10 });
  const text = 'sku,price\nA1,10\nA2,12\n';
  // The name on disk differs from the uploaded one, so the list shows which was sent. The text is
  // 22 ASCII characters, so its length equals its size in bytes.
  const uri = cacheFile('picked-1.csv', text);
  await uploadKnowledge({ uri, name: 'prices.csv', mimeType: 'text/csv' });

  const { items } = await listKnowledge();
  expect(items.map((d) => [d.name, d.rows, d.size])).toEqual([['prices.csv', 3, text.length]]);
  const posted = (await stand.control.requests()).filter((r) => r.path === KNOWLEDGE_PATH && r.method === 'POST');
  expect(posted).toHaveLength(1);

  await deleteKnowledge(items[0].id);
  expect((await listKnowledge()).items).toEqual([]);
});

test('an id that holds a slash and a space is deleted as one encoded path segment', async () => {
  await stand.control.knowledge(stand.demo.email, [
    { id: 'a/b c', name: 'one.txt', rows: 1, size: 5 },
    { id: 'a', name: 'two.txt', rows: 1, size: 5 },
  ]);
  // Unencoded, the slash would split the id into two segments; the document 'a' must stay, which
  // shows that the full id was matched.
  await deleteKnowledge('a/b c');
  expect((await listKnowledge()).items.map((d) => d.id)).toEqual(['a']);
  const deletes = (await stand.control.requests()).filter((r) => r.method === 'DELETE');
  expect(deletes.map((r) => r.path)).toEqual([`${KNOWLEDGE_PATH}/a%2Fb%20c`]);
  // Ids that would climb out of the path never leave the phone.
  const refused = await failure(deleteKnowledge('..'));
  expect(refused).toBeInstanceOf(GoApiError);
});

// null in the last column means the server takes the file. uploadKnowledge does not call
// isAcceptedName, so even the PDF is sent, and knowledgeError words the refusal.
test.each([
  ['a three-line .csv', 'p.csv', 'a\nb\nc', null],
  ['an .xls', 'old.xls', 'x', '这个老版 Excel（.xls）读不出来，请另存为 .xlsx 再试'],
  ['an empty .txt', 'e.txt', '', '文件里没读到内容'],
  [
    'a PDF past the panel',
    'a.pdf',
    '%PDF',
    '只支持 Excel（.xlsx / .xls）、Word（.docx）、表格（.csv）和文字（.txt）；PDF、图片请先另存为这几种',
  ],
])('the server judges %s', async (_what, name, text, told) => {
  const upload = uploadKnowledge({ uri: cacheFile(`up-${name}`, text), name });
  if (told === null) await upload;
  else expect(knowledgeError(await failure(upload))).toBe(told);
});

test('too many rows over all documents and a full shelf give their own texts', async () => {
  // 19999 stored rows plus the two of r.csv make 20001, one past the limit of 20000.
  await stand.control.knowledge(stand.demo.email, [{ id: 'big', name: 'big.csv', rows: 19999, size: 9 }]);
  const rows = await failure(uploadKnowledge({ uri: cacheFile('r.csv', 'a\nb'), name: 'r.csv' }));
  expect(knowledgeError(rows)).toBe('资料行数太多（全部加起来最多 2 万行）');

  // Ten documents reach the list's maxFiles, so one more is refused by count even with a single
  // row.
  await stand.control.knowledge(
    stand.demo.email,
    Array.from({ length: 10 }, (_, i) => ({ id: `d${i}`, name: `d${i}.txt`, rows: 1, size: 1 })),
  );
  const count = await failure(uploadKnowledge({ uri: cacheFile('c.txt', 'a'), name: 'c.txt' }));
  expect(knowledgeError(count)).toBe('最多 10 份资料，请先删掉不用的');
});

test('a missing file fails before anything is sent, and an unreachable server gives the network text', async () => {
  // uploadKnowledge awaits appendFormFile before the request, so a file that cannot be read stops
  // it with nothing recorded on the server.
  const missing = await failure(uploadKnowledge({ uri: `${cacheDirectory()}gone.csv`, name: 'gone.csv' }));
  expect(knowledgeError(missing)).toMatch(/gone\.csv/);
  expect((await stand.control.requests()).filter((r) => r.path === KNOWLEDGE_PATH)).toEqual([]);

  await stand.control.route('direct', 'drop');
  await stand.control.route('sync', 'drop');
  const offline = await failure(uploadKnowledge({ uri: cacheFile('o.csv', 'a'), name: 'o.csv' }));
  expect(knowledgeError(offline)).toBe('连接服务器失败，请稍后重试');
});

/**
 * Builds the shape that knowledgeError reads, data.fields.file; the message shows just when no
 * reason matches.
 */
const refusal = (reason: unknown, message = '服务器的话') =>
  new GoApiError(400, 'invalid_file', message, { fields: { file: reason } });

// Size, count and rows match by prefix, so 'size_exceeded:5242880' and even 'countless' find their
// text. An unknown reason falls back to the error's own message; an empty message or a plain
// string gives the general upload text.
test.each([
  [refusal('docx'), '这个 Word 文件读不出来，请另存为 .docx 或 .txt 再试'],
  [refusal('encrypted'), '文件设了密码或「保护工作簿」，请去掉后再上传'],
  [refusal('xlsx'), '这个 Excel 文件读不出来，请另存为 .xlsx 或 .csv 再试'],
  [refusal('size_exceeded:5242880'), '文件超过 5MB'],
  [refusal('countless'), '最多 10 份资料，请先删掉不用的'],
  [refusal('rows'), '资料行数太多（全部加起来最多 2 万行）'],
  [refusal('virus'), '服务器的话'],
  [refusal(undefined, ''), '上传失败'],
  [new GoApiError(404, 'not_found', '资料不存在', null), '资料不存在'],
  [new Error('没有可用的文件管理器'), '没有可用的文件管理器'],
  [new Error(''), '上传失败'],
  ['not an error', '上传失败'],
])('knowledgeError(%p) reads %p', (error, text) => {
  expect(knowledgeError(error)).toBe(text);
});

// 5000 / 1024 is 4.88 and prints as 4.9. 10239 is the last size with a decimal, 9.999 rounding to
// 10.0, while 10240 prints a whole 10. Large files stay in KB: 5242880 gives 5120.
test.each([
  [{ rows: 3, size: 5000 }, '3 行 · 4.9 KB'],
  [{ rows: 0, size: 10239 }, '0 行 · 10.0 KB'],
  [{ rows: 12, size: 10240 }, '12 行 · 10 KB'],
  [{ rows: 200, size: 5242880 }, '200 行 · 5120 KB'],
])('the row of %p reads %p', (doc, text) => {
  expect(knowledgeMeta({ id: 'x', name: 'x', ...doc })).toBe(text);
});

// The last ending decides, in upper or lower case and with its dot: 'csv' alone and 'a.csv.png'
// fail, and '.doc' does not pass for '.docx'.
test.each([
  ['PRICES.XLSX', true],
  ['a.Csv', true],
  ['brochure.docx', true],
  ['notes.tsv', true],
  ['old.xls', true],
  ['a.txt', true],
  ['a.pdf', false],
  ['old.doc', false],
  ['csv', false],
  ['a.csv.png', false],
  ['', false],
])('the name %p is accepted: %p', (name, accepted) => {
  expect(isAcceptedName(name)).toBe(accepted);
});
