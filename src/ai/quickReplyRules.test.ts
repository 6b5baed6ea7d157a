// The rules and texts of quick-reply files, against the cases that tell a right answer from an
// almost right one: unit boundaries, halves, the order of the checks, fixed fallbacks in names.
import { GoApiError } from '@/session/goApi';

import {
  type QuickReplyQuota,
  cacheFileName,
  confirmText,
  downloadText,
  errorText,
  extOf,
  filesBadge,
  formatBytes,
  planText,
  precheckFile,
  quotaLine,
} from './quickReplyRules';

// The name is trimmed before the match, so the blank after ' 报价单.PDF ' does no harm. Only letters
// and digits running from the last dot to the end count: 'a.tar.GZ' gives just 'gz', while the
// blank in 'a. pdf' and the hyphen in 'a.p-f' leave no match and so "".
it.each([
  [' 报价单.PDF ', 'pdf'],
  ['a.tar.GZ', 'gz'],
  ['readme', ''],
  ['ends.', ''],
  ['a. pdf', ''],
  ['a.p-f', ''],
  ['图.jpeg', 'jpeg'],
])('extOf(%j) is %j', (name, ext) => {
  expect(extOf(name)).toBe(ext);
});

// The unit is chosen from the raw bytes before rounding: 1048575 is below 1 MB, so it stays in KB
// although it rounds to 1024. Whole megabytes drop the decimal, but 1100000 is 10.49 tenths,
// rounds to 10 and reads '1.0 MB'. 10433332 is just over 99.5 tenths and still under 10 MB, so it
// reads '10.0 MB' with its decimal.
it.each([
  [512, '512 B'],
  [1023, '1023 B'],
  [1536, '2 KB'],
  [1048575, '1024 KB'],
  [1048576, '1 MB'],
  [1100000, '1.0 MB'],
  [1310720, '1.3 MB'],
  [1572864, '1.5 MB'],
  [10433332, '10.0 MB'],
  [20971520, '20 MB'],
  [-1, ''],
  [Infinity, ''],
  [Number.NaN, ''],
])('formatBytes(%d) is %j', (bytes, text) => {
  expect(formatBytes(bytes)).toBe(text);
});

// The cast only gets the string past the type checker. The check of the type at run time must
// refuse '12' instead of printing '12 B'.
it('formatBytes of what is no number gives ""', () => {
  expect(formatBytes('12' as unknown as number)).toBe('');
});

/**
 * Used bytes are 1.5 MB of 100 MB, and one file may have 20 MB. The room left is far more than one
 * file may take, so the cases about the total raise `maxFileBytes` to 2e8; otherwise the limit per
 * file would answer first.
 */
const QUOTA: QuickReplyQuota = {
  canUpload: true,
  usedCount: 3,
  maxCount: 50,
  usedBytes: 1572864,
  maxBytes: 104857600,
  maxFileBytes: 20971520,
};

it('quotaLine tells the files and bytes stored; "" without a quota', () => {
  expect(quotaLine(QUOTA)).toBe('文件：已存 3/50 个，共 1.5 MB / 100 MB');
  expect(quotaLine(null)).toBe('');
});

describe('precheckFile', () => {
  const FULL = '快捷回复的文件已经存满了（最多 50 个、共 100 MB），删掉不用的再添加';
  // Rows that break two rules fix the order: the file count, then the type, then the quota. Both
  // limits are inclusive: 104857600 - 1572864 bytes fill the total exactly and pass, one more is
  // refused. A file without a size is read as 0 and skips both byte checks, so even a full byte
  // count lets it through.
  it.each([
    ['the sixth file, also of a refused type', { name: 'a.exe', size: 1 }, QUOTA, 5, '一条快捷回复最多带 5 个文件'],
    [
      'a type outside the list',
      { name: 'a.exe', size: 1 },
      QUOTA,
      0,
      '这种文件存不了。可以存 PDF、图片（JPG / PNG / WEBP）、Excel、CSV、Word、PPT、MP4 视频和 ZIP 压缩包',
    ],
    ['no quota known', { name: 'a.pdf', size: 999999999 }, null, 4, null],
    [
      'a blocking quota',
      { name: 'a.pdf', size: 1 },
      { ...QUOTA, canUpload: false, blockMessage: '会员已到期' },
      0,
      '会员已到期',
    ],
    [
      'a blocking quota without its text',
      { name: 'a.pdf', size: 1 },
      { ...QUOTA, canUpload: false },
      0,
      '暂时不能添加文件',
    ],
    ['exactly the largest file', { name: 'a.pdf', size: 20971520 }, QUOTA, 0, null],
    ['one byte more', { name: 'a.pdf', size: 20971521 }, QUOTA, 0, '文件太大了，单个文件最大 20 MB'],
    [
      'one byte more, with the quota own text',
      { name: 'a.pdf', size: 20971521 },
      { ...QUOTA, fileTooLargeMessage: '单个文件不能超过 20 MB' },
      0,
      '单个文件不能超过 20 MB',
    ],
    [
      'bytes that fill the quota exactly',
      { name: 'a.pdf', size: 104857600 - 1572864 },
      { ...QUOTA, maxFileBytes: 2e8 },
      0,
      null,
    ],
    ['one byte past the quota', { name: 'a.pdf', size: 104857601 - 1572864 }, { ...QUOTA, maxFileBytes: 2e8 }, 0, FULL],
    ['a full count', { name: 'a.pdf', size: 1 }, { ...QUOTA, usedCount: 50 }, 0, FULL],
    ['no size, a full byte count', { name: 'a.pdf' }, { ...QUOTA, usedBytes: 104857600, maxFileBytes: 0 }, 0, null],
  ])('%s', (_what, file, quota, count, message) => {
    expect(precheckFile(file, quota, count)).toBe(message);
  });
});

// A part that misses its form is replaced whole, not repaired: an id in capitals or with 17 digits
// becomes 'qf_invalid', a hash in capitals becomes '0'. The extension is the exception, lowered
// before the lookup, so 'PNG' is kept as 'png'. Of a longer hash only the first 16 digits stay.
it.each([
  [
    { id: 'qf_0123456789abcdef', sha256: 'abcdef0123456789ff00', ext: 'pdf' },
    'qf_0123456789abcdef_abcdef0123456789.pdf',
  ],
  [{ id: 'qf_0123456789ABCDEF', sha256: 'abcdef0123456789', ext: 'pdf' }, 'qf_invalid_abcdef0123456789.pdf'],
  [{ id: '../../evil', sha256: '../x', ext: '../x' }, 'qf_invalid_0.bin'],
  [{ id: 'qf_0123456789abcdef', sha256: 'ABCDEF0123456789', ext: 'PNG' }, 'qf_0123456789abcdef_0.png'],
  [{ id: 'qf_0123456789abcdef', sha256: '', ext: 'exe' }, 'qf_0123456789abcdef_0.bin'],
  [{ id: 'qf_0123456789abcdef0', sha256: 'abc', ext: '' }, 'qf_invalid_0.bin'],
])('cacheFileName(%j) is %j', (file, name) => {
  expect(cacheFileName(file)).toBe(name);
});

// The percentage is floored, so 999 of 1000 shows 99% and 100% means every byte is there. More
// bytes than announced are capped at 100%, and a total of 0 gives 0% instead of a division by
// zero. The index counts from 0: index 1 of 3 reads 2/3.
it.each([
  [500, 1000, 1, 3, '正在下载文件（2/3） 50%'],
  [500, 1000, 0, 1, '正在下载文件 50%'],
  [0, 1000, 0, 2, '正在下载文件（1/2） 0%'],
  [999, 1000, 0, 1, '正在下载文件 99%'],
  [1500, 1000, 0, 1, '正在下载文件 100%'],
  [700, 0, 0, 1, '正在下载文件 0%'],
])('downloadText(%d of %d, file %d of %d)', (written, total, index, count, text) => {
  expect(downloadText(written, total, index, count)).toBe(text);
});

// The code 'network' is looked at before the message, so even a Chinese text gives way to the
// network text. Otherwise a message is shown only if it has a character outside ASCII.
it.each([
  ['no error', null, '发送失败'],
  [
    'a network GoApiError, whatever its text',
    new GoApiError(0, 'network', '文件没有下载完整，请重试'),
    '网络不太好，请稍后重试',
  ],
  ['the message "network"', new Error('network'), '网络不太好，请稍后重试'],
  ['the message "timeout"', new Error('timeout'), '网络不太好，请稍后重试'],
  ['a Chinese reason, trimmed', new GoApiError(403, 'quota_exceeded', ' 会员已到期 '), '会员已到期'],
  ['a plain English reason', new Error('Failed to fetch'), '发送失败'],
  ['an English reason with a code', new GoApiError(500, 'internal', 'server error'), '发送失败'],
  ['blanks only', new Error('   '), '发送失败'],
])('errorText of %s', (_what, error, text) => {
  expect(errorText(error, '发送失败')).toBe(text);
});

it.each([
  ['  ', 2, false, 'none'],
  ['hi', 1, false, 'draft'],
  ['hi', 0, true, 'draft'],
  ['hi', 0, false, 'send'],
] as const)('planText(%j, %d failed, translation %s) is %s', (text, failedCount, translationOn, plan) => {
  expect(planText(text, { failedCount, translationOn })).toBe(plan);
});

// 2400000 bytes are 22.9 tenths of a megabyte, hence '2.3 MB' in the expected list.
describe('confirmText', () => {
  const files = [
    { name: '目录.pdf', size: 2400000 },
    { name: 'a.png', size: 512 },
  ];
  it.each([
    ['translation on', '你好', true, '\n\n文件发完后，文字会放进输入框，点发送时照常先翻译。'],
    ['translation off', '你好', false, '\n\n文件发完后再发这段文字。'],
    ['a blank text', '  ', true, ''],
  ])('with %s', (_what, text, on, tail) => {
    expect(confirmText(files, text, on)).toBe(`按顺序发送 2 个文件：\n· 目录.pdf（2.3 MB）\n· a.png（512 B）${tail}`);
  });

  // The blank text adds no tail, so splitting at line breaks gives exactly the heading and five
  // file lines.
  it('counts every file but lists the first five', () => {
    const seven = Array.from({ length: 7 }, (_, i) => ({ name: `${i}.pdf`, size: 1 }));
    const text = confirmText(seven, '', false);
    expect(text.split('\n')).toEqual(['按顺序发送 7 个文件：', ...[0, 1, 2, 3, 4].map((i) => `· ${i}.pdf（1 B）`)]);
  });
});

it('filesBadge counts the files; "" for none', () => {
  expect([filesBadge([{}, {}]), filesBadge([]), filesBadge(undefined), filesBadge(null)]).toEqual([
    '📎 2 个文件',
    '',
    '',
    '',
  ]);
});
