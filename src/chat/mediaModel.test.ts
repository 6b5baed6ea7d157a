/*
 * These tables pin the pure decisions behind media bubbles and the viewer: how an error is
 * classified, what a tap does, and how a file's type, size, icon and height are worked out. Many
 * rows sit on a boundary or match two rules at once, so they fix the order of the rules as well as
 * their results. Changing a pattern, a limit or the order of a list in the model shows up here
 * first.
 */
import { mediaError, mediaErrorDetail, mediaErrorLabel } from './mediaErrors';
import {
  canSaveImage,
  docIcon,
  docMeta,
  fileExt,
  fmtSize,
  imageShareType,
  imageTap,
  mediaFacts,
  pictureHeight,
} from './mediaModel';

describe('media errors', () => {
  // The first matching rule wins: 404 beats the time-out in the same text, and 403 beats
  // "network". "REUPLOADING" is matched with its case, so the lower-case form falls through to the
  // general, retryable failure.
  it.each([
    ['media not found', '文件已过期', false],
    ['文件太大，请在手机 WhatsApp 里查看 (not found)', '文件已过期', false],
    ['HTTP 404 and then a timeout', '文件已过期', false],
    ['REUPLOADING', '等手机重新发送超时', true],
    ['reuploading', '加载失败', true],
    ['request Timed Out', '加载超时', true],
    ['network: HTTP 403', '暂时下载不了', true],
    ['network: socket hang up', '网络不通', true],
    ['TypeError: Failed to fetch', '网络不通', true],
    ['', '加载失败', true],
  ])('%j reads %s (retry %s)', (error, text, retryable) => {
    expect(mediaError(error)).toEqual({ text, retryable });
    expect(mediaError(new Error(error))).toEqual({ text, retryable });
  });

  it('says what the user can do, in the long and the short form', () => {
    expect(mediaErrorDetail('media not found')).toBe('文件已过期，WhatsApp 上也看不到了');
    expect(mediaErrorDetail('timeout')).toBe('加载超时，点一下重试');
    expect(mediaErrorLabel('media not found')).toBe('文件已过期');
    expect(mediaErrorLabel('timeout')).toBe('加载超时，点一下重试');
    expect(mediaErrorDetail(null)).toBe('加载失败，点一下重试');
  });
});

describe('a tap on a picture', () => {
  // A retryable error fetches again in place without opening the viewer. A gone file opens the
  // viewer but starts no fetch, since another try cannot help.
  it.each([
    ['a file is there', 'file:///m.jpg', false, '', { open: true, load: false }],
    ['nothing yet, not loading', '', false, '', { open: true, load: true }],
    ['still loading', '', true, '', { open: true, load: false }],
    ['a time-out', '', false, 'timeout', { open: false, load: true }],
    ['a gone file', '', false, 'media not found', { open: true, load: false }],
  ])('%s', (_what, uri, loading, err, want) => {
    expect(imageTap(uri, loading, err)).toEqual(want);
  });

  it('never saves a thumbnail', () => {
    expect(canSaveImage('data:image/jpeg;base64,AAAA')).toBe(false);
    expect(canSaveImage('')).toBe(false);
    expect(canSaveImage('opfs:/cache/wa-media/a.png')).toBe(true);
  });
});

describe('the type a saved picture is handed over with', () => {
  // The file's extension outranks the row's mimetype, so a .webp labelled image/jpeg stays WebP.
  // In "wa.media/a" the dot belongs to the folder, so there is no extension, and the unknown
  // mimetype leaves JPEG.
  it.each([
    ['file:///c/wa-media/a.png', '', 'image/png', 'public.png'],
    ['opfs:/cache/wa-media/a.webp', 'image/jpeg', 'image/webp', 'org.webmproject.webp'],
    ['file:///c/wa-media/a.bin', 'image/gif', 'image/gif', 'com.compuserve.gif'],
    ['file:///c/wa-media/a.bin', 'image/PNG; q=1', 'image/png', 'public.png'],
    ['file:///c/wa-media/a.JPG', '', 'image/jpeg', 'public.jpeg'],
    ['file:///c/wa.media/a', 'application/octet-stream', 'image/jpeg', 'public.jpeg'],
  ])('%s with %j', (uri, mime, mimeType, uti) => {
    expect(imageShareType(uri, mime)).toEqual({ mimeType, uti });
  });
});

describe('documents', () => {
  // An extension has at most eight characters, so the nine of "abcdefghi" do not count and the
  // mimetype decides. "constructor" must not find the property every object inherits.
  it.each([
    ['report.final.PDF ', '', 'PDF'],
    ['photo.jpeg', 'application/pdf', 'JPEG'],
    ['archive.abcdefghi', 'application/pdf; name=x', 'PDF'],
    ['notes', 'TEXT/PLAIN', 'TXT'],
    ['notes', 'application/x-unknown', ''],
    ['', 'constructor', ''],
  ])('the extension of %j (%s) is %j', (name, mime, ext) => {
    expect(fileExt(name, mime)).toBe(ext);
  });

  // The unit is chosen before rounding: 999999 is below a million, so it reads "1000.0 kB" and not
  // "1.0 MB".
  it.each([
    [999, '999 B'],
    [1000, '1.0 kB'],
    [999999, '1000.0 kB'],
    [1000000, '1.0 MB'],
    [2000000, '2.0 MB'],
    [0, ''],
    [-5, ''],
    ['abc', ''],
  ])('%j bytes read %j', (bytes, text) => {
    expect(fmtSize(bytes)).toBe(text);
  });

  // An unknown extension shows its first three letters on grey.
  it.each([
    ['docx', 'W', '#2B7CD3'],
    ['PDF', 'PDF', '#E5252A'],
    ['NUMBERS', 'X', '#1E7145'],
    ['KEY', 'P', '#D04423'],
    ['7Z', 'ZIP', '#8E6A2E'],
    ['TIFF', 'TIF', '#8696A0'],
    ['', '文件', '#8696A0'],
  ])('the icon of %j', (ext, letter, color) => {
    expect(docIcon(ext)).toEqual({ letter, color });
  });

  it('joins what is there', () => {
    expect(docMeta(2000000, 'PDF', 12)).toBe('12 页 • 2.0 MB • PDF');
    expect(docMeta(0, '', 0)).toBe('');
    expect(docMeta(1500, '', 0)).toBe('1.5 kB');
  });

  it('reads the facts of raw, counting what is not a number as 0', () => {
    expect(mediaFacts('{"filename":"a.pdf","size":"2000000","pageCount":12,"mimetype":"application/pdf"}')).toEqual({
      mimetype: 'application/pdf',
      name: 'a.pdf',
      size: 2000000,
      pageCount: 12,
    });
    // Without a filename the caption serves as the name.
    expect(mediaFacts('{"caption":"see this","size":"big"}')).toMatchObject({ name: 'see this', size: 0 });
    expect(mediaFacts('not json')).toEqual({ mimetype: '', name: '文件', size: 0, pageCount: 0 });
  });
});

// Ratios are clamped to 0.55–1.4 before scaling: 0.3 gives 250 × 0.55 = 137.5, rounded to 138, and
// 2 gives 350. NaN counts as a square.
it.each([
  [1, 250],
  [0.3, 138],
  [2, 350],
  [0.75, 188],
  [NaN, 250],
])('a picture of ratio %d is %d high', (ratio, h) => {
  expect(pictureHeight(ratio)).toBe(h);
});
