/*
 * Checks the three helpers that shorten values for log lines, mostly with tables of input and
 * expected text. The inputs include missing values, non-text values and objects without a usable
 * message, since each helper takes unknown and is expected to give a plain result for them.
 */
import { chatIdKind, errDetail, isDbHandleError } from '@/lib/logForms';

describe('isDbHandleError', () => {
  // A text counts when its lower-cased form contains one of the marks, so upper case and
  // surrounding words don't matter. "database not open" holds none of them.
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

describe('chatIdKind', () => {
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

  // The message is used when its text is not empty, otherwise the value itself is turned into
  // text. An Error with an empty message then reads as its name, here "Boom".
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
    // The emoji takes two UTF-16 units, at positions 179 and 180, so a cut after 180 units would
    // keep half of it. The whole emoji is dropped and 179 units remain.
    const text = 'y'.repeat(179) + emoji + 'z';
    expect(errDetail(text)).toBe('y'.repeat(179));
  });

  it('survives a value that cannot be turned into text', () => {
    // An object without a prototype has no toString, so a plain conversion to text would throw.
    expect(errDetail(Object.create(null))).toBe('');
  });
});
