/*
 * Pins how a failed refresh is explained to the user and condensed into a short detail. Error text
 * is sorted into a slow sync, a closed database or anything else, and each gets a fixed title and
 * body. The chat id and detail helpers are checked on malformed input too, where they must return
 * a value and not throw.
 */
import { chatIdKind, errDetail, isDbHandleError, refreshFailText } from '@/store/refreshErrors';

const SLOW = { title: '刷新慢了一点', body: 'WhatsApp 正在同步数据，请稍等一会儿再下拉刷新。会话也会自动更新。' };
const DB = { title: '刷新失败', body: '本机数据需要重新打开：请完全退出 Parlino 后再打开，聊天记录不会丢。' };
const OTHER = { title: '刷新失败', body: '刷新失败，请稍后再试。还不行请检查网络或重新关联。' };

describe('isDbHandleError', () => {
  test.each<[unknown, boolean]>([
    ['java.lang.NullPointerException: x', true],
    ['Call to function NativeDatabase.prepareAsync has been rejected → AccessClosedResource', true],
    ['Access to closed resource', true],
    ['DATABASE IS CLOSED', true],
    ['The connection has been closed', true],
    ['database not open', false],
    ['no such table: chats', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('%p → %p', (text, want) => {
    expect(isDbHandleError(text)).toBe(want);
  });
});

describe('refreshFailText', () => {
  // Order matters where one text fits two cases: "timeout while database is closed" counts as
  // slow. "ETimedOut" does not contain the word "timeout", so it gets the general text.
  test.each<[unknown, object]>([
    ['RPC 超时：chat.list', SLOW],
    ['Request TIMEOUT after 20000ms', SLOW],
    ['ETimedOut', OTHER],
    ['timeout while database is closed', SLOW],
    ['Error: database is closed', DB],
    ['NullPointerException', DB],
    ['连接已断开', OTHER],
    ['', OTHER],
    [undefined, OTHER],
  ])('%p', (text, want) => {
    expect(refreshFailText(text)).toEqual(want);
  });

  // A shared object would carry the changed title into the next call.
  it('hands out a copy that callers may change', () => {
    refreshFailText('x').title = 'changed';
    expect(refreshFailText('x').title).toBe('刷新失败');
  });
});

describe('chatIdKind', () => {
  // The kind is what follows the last "@". An id ending in "@" gives "", which stays distinct from
  // "none" for an id without one.
  test.each([
    ['8613800000000@c.us', 'c.us'],
    ['120363000000000000@g.us', 'g.us'],
    ['99887766554433@lid', 'lid'],
    ['a@b@s.whatsapp.net', 's.whatsapp.net'],
    ['8613800000000', 'none'],
    ['', 'none'],
    ['trailing@', ''],
  ])('%p → %p', (id, want) => {
    expect(chatIdKind(id)).toBe(want);
  });
});

describe('errDetail', () => {
  const emoji = '😀';

  test.each<[string, unknown, string]>([
    ['a message with line breaks gives one line', new Error('bad\n\n  thing\tnow'), 'bad thing now'],
    ['a plain text', 'RPC 超时：chat.fetchMessages', 'RPC 超时：chat.fetchMessages'],
    ['a message-less object gives its text', { code: 1 }, '[object Object]'],
    ['an empty message falls back to the value', Object.assign(new Error(''), { name: 'Boom' }), 'Boom'],
    ['a number', 42, '42'],
    ['nothing', undefined, ''],
    ['a non-text message', { message: 500 }, '500'],
  ])('%s', (_what, error, want) => {
    expect(errDetail(error)).toBe(want);
  });

  it('cuts a message of 300 units to its first 180', () => {
    const long = 'x'.repeat(300);
    expect(errDetail(new Error(long))).toBe('x'.repeat(180));
  });

  it('never splits an emoji at the cut', () => {
    // The emoji takes two UTF-16 units, at positions 180 and 181. A plain cut at 180 would keep
    // half of it, so the result stops at 179.
    const text = 'y'.repeat(179) + emoji + 'z';
    expect(errDetail(text)).toBe('y'.repeat(179));
  });

  it('survives a value that cannot be turned into text', () => {
    // An object without a prototype has no toString, so converting it to text throws; the result
    // is then "".
    expect(errDetail(Object.create(null))).toBe('');
  });
});
