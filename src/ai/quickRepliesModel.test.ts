/*
 * Checks the screen's decisions as plain functions: a draft and the shown list go in, and the list
 * to save, a text or a refusal comes out, with no store or network set up. The small builders
 * below make valid values in which a test changes just the part it is about. Where an id or key
 * depends on the clock or on chance, the test hands in a fixed value for it.
 */
import type { QuickReply, QuickReplyFile } from './quickReplies';
import {
  type Draft,
  canSubmit,
  deleteMessage,
  draftKey,
  movedList,
  submittedList,
  uploadingText,
  withFileCounted,
} from './quickRepliesModel';

const file = (id: string): QuickReplyFile => ({
  id,
  name: `${id}.pdf`,
  size: 10,
  mime: 'application/pdf',
  ext: 'pdf',
  sha256: '',
});
const reply = (id: string, files: QuickReplyFile[] = []): QuickReply => ({
  id,
  text: id,
  enabled: true,
  sortOrder: 0,
  files,
});
const draft = (over: Partial<Draft>): Draft => ({ text: '', files: [], editingId: null, ...over });
/**
 * `as const` keeps the literal type that the `DraftFile` union is told apart by.
 */
const uploading = { kind: 'uploading' as const, key: 'k', name: 'a.pdf', size: 1, progress: 0.5 };

it.each([
  ['an empty draft', draft({}), false],
  ['blanks only', draft({ text: '   ' }), false],
  ['a text', draft({ text: 'MOQ 500' }), true],
  ['a stored file and no text', draft({ files: [{ kind: 'done', file: file('a') }] }), true],
  ['a text while a file still uploads', draft({ text: 'x', files: [uploading] }), false],
])('%s can be submitted: %s', (_what, d, ok) => {
  expect(canSubmit(d)).toBe(ok);
});

describe('submittedList', () => {
  const now = 1700000000000;

  it('adds a new reply at the end, trimmed and cut to 500 units, with the stored files only', () => {
    const shown = [reply('a'), reply('b')];
    const next = submittedList(
      shown,
      draft({ text: `  ${'x'.repeat(600)} `, files: [{ kind: 'done', file: file('f') }] }),
      now,
    );
    // This must come first: the text 'full' can be indexed too, and its [2] would be a letter.
    expect(next).not.toBe('full');
    const added = (next as QuickReply[])[2];
    // The order follows from the length of the list: two replies shown, so 2 * 10 = 20.
    expect(added).toEqual({
      id: `reply_${now.toString(36)}`,
      text: 'x'.repeat(500),
      enabled: true,
      sortOrder: 20,
      files: [file('f')],
    });
  });

  it("replaces an edited reply's text and files in place, keeping its id and order", () => {
    const shown = [reply('a', [file('old')]), reply('b')];
    const next = submittedList(
      shown,
      draft({ text: ' 新的 ', files: [{ kind: 'done', file: file('new') }], editingId: 'a' }),
    );
    expect(next).toEqual([{ ...shown[0], text: '新的', files: [file('new')] }, shown[1]]);
  });

  it('refuses a 31st reply, but an edit of a full list goes through', () => {
    const full = Array.from({ length: 30 }, (_, i) => reply(`r${i}`));
    // Edits are handled before the length is checked, so only an added reply can meet the limit of
    // 30.
    expect(submittedList(full, draft({ text: 'more' }))).toBe('full');
    expect(submittedList(full, draft({ text: 'changed', editingId: 'r3' }))).toHaveLength(30);
  });
});

it.each([
  ['"↑" on the first row', 0, -1, null],
  ['"↓" on the last row', 2, 1, null],
  ['"↑" on the second row', 1, -1, ['b', 'a', 'c']],
  ['"↓" on the first row', 0, 1, ['b', 'a', 'c']],
] as const)('%s', (_what, index, step, order) => {
  const next = movedList([reply('a'), reply('b'), reply('c')], index, step);
  // `next &&` lets null through, so a refused move is compared as null.
  expect(next && next.map((r) => r.id)).toEqual(order);
});

it('asks about the files only when the reply has some', () => {
  expect(deleteMessage(reply('a', [file('x'), file('y')]))).toBe('带的 2 个文件也会一起删掉。');
  expect(deleteMessage(reply('a'))).toBe('');
});

// The percentage is rounded down, so 0.999 reads 99% and 100% appears only at the very end; a
// progress that is no number counts as 0.
it.each([
  [0, '上传中 0%'],
  [0.999, '上传中 99%'],
  [1, '上传中 100%'],
  [Number.NaN, '上传中 0%'],
])('progress %s reads %s', (progress, text) => {
  expect(uploadingText(progress)).toBe(text);
});

it('an uploading key is the time in base 36, "_" and four base-36 characters', () => {
  // 0.5 * 36 is 18, which is "i" in base 36, drawn four times.
  expect(draftKey(1700000000000, () => 0.5)).toBe(`${(1700000000000).toString(36)}_iiii`);
  expect(draftKey()).toMatch(/^[0-9a-z]+_[0-9a-z]{4}$/);
});

it('a counted file adds one to the count and its size to the bytes', () => {
  const quota = { canUpload: true, usedCount: 3, maxCount: 50, usedBytes: 100, maxBytes: 1000, maxFileBytes: 500 };
  expect(withFileCounted(quota, 200)).toEqual({ ...quota, usedCount: 4, usedBytes: 300 });
});
