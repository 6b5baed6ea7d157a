/*
 * Checks the rules that decide whether a message is announced, what its notice says and which
 * notification data may open a chat. Most cases are table rows run through one assertion, and
 * those about a message start from a common base and override only the fields under test. No case
 * depends on another, so rows can be added or reordered freely.
 */
import {
  buildNotification,
  isWaChatId,
  messageChatIdOf,
  notificationAcctOf,
  otherNumberName,
  shouldNotify,
  tapKeyOf,
  viewingChatId,
  type NotifyMessage,
} from '@/notify/notifyRules';

/**
 * The base is an incoming text that passes `shouldNotify` with empty options, so a refusal comes
 * from what a row changes. `over` is spread last so that its fields win, even a `null` body.
 */
const msg = (over: Partial<NotifyMessage> = {}): NotifyMessage => ({
  id: 'false_8613800138000@c.us_ABC',
  chat_id: '8613800138000@c.us',
  from_me: 0,
  type: 'chat',
  body: '你好',
  translated: '',
  ...over,
});

describe('shouldNotify', () => {
  // The system types are mapped into rows with empty options, so the type alone must cause the
  // refusal. The cast restores the tuple shape that `map` widens to a plain array.
  test.each<[string, Partial<NotifyMessage>, { activeChatId?: string | null; muted?: boolean }, boolean]>([
    ['an ordinary incoming message', {}, {}, true],
    ['an own message', { from_me: 1 }, {}, false],
    ['a muted chat', {}, { muted: true }, false],
    ['the chat on screen', {}, { activeChatId: '8613800138000@c.us' }, false],
    ['another chat on screen', {}, { activeChatId: '8613900139000@c.us' }, true],
    ['no chat on screen', {}, { activeChatId: null }, true],
    ...(['e2e_notification', 'gp2', 'call_log', 'ciphertext', 'broadcast_notification', 'revoked'].map((type) => [
      `a system notice "${type}"`,
      { type },
      {},
      false,
    ]) as [string, Partial<NotifyMessage>, object, boolean][]),
    ['an image', { type: 'image' }, {}, true],
  ])('%s', (_case, over, options, want) => {
    expect(shouldNotify(msg(over), options)).toBe(want);
  });
});

// Outside 'active' the result is null, so `notifyNewMessageOf` still announces a message for the
// chat that was left open.
test.each<[string, string | null]>([
  ['active', 'c@c.us'],
  ['background', null],
  ['inactive', null],
  ['unknown', null],
])('a chat counts as on screen only in the foreground: %s', (state, want) => {
  expect(viewingChatId('c@c.us', state as 'active')).toBe(want);
});

describe('buildNotification', () => {
  // Two UTF-16 units: after 79 letters it fills units 80 and 81 and straddles the cut, after 78 it
  // fills 79 and 80 and fits.
  const pair = '😀';
  // The limit covers the text alone; the ellipsis comes on top, so 81 letters give a body of 81
  // units. Cutting inside a pair would leave half a character, hence the shorter result of 79
  // letters plus the ellipsis.
  test.each<[string, Partial<NotifyMessage>, string | undefined, { title: string; body: string }]>([
    ['the chat name and the text', {}, '王先生', { title: '王先生', body: '你好' }],
    ['no name: the chat id before "@"', {}, '', { title: '8613800138000', body: '你好' }],
    ['a stored translation first', { translated: 'Hello' }, 'A', { title: 'A', body: 'Hello' }],
    ['the text trimmed', { body: '  hi  ' }, 'A', { title: 'A', body: 'hi' }],
    ['spaces only: the placeholder', { body: '   ', type: 'chat' }, 'A', { title: 'A', body: '[消息]' }],
    ['exactly 80 units unchanged', { body: 'x'.repeat(80) }, 'A', { title: 'A', body: 'x'.repeat(80) }],
    ['81 units: the first 80 and "…"', { body: 'x'.repeat(81) }, 'A', { title: 'A', body: `${'x'.repeat(80)}…` }],
    [
      'a surrogate pair across the 80th unit is left out whole',
      { body: `${'x'.repeat(79)}${pair}yy` },
      'A',
      { title: 'A', body: `${'x'.repeat(79)}…` },
    ],
    [
      'a pair ending at the 80th unit stays',
      { body: `${'x'.repeat(78)}${pair}yy` },
      'A',
      { title: 'A', body: `${'x'.repeat(78)}${pair}…` },
    ],
    ['a body that is not text', { body: null }, 'A', { title: 'A', body: '[消息]' }],
  ])('%s', (_case, over, name, want) => {
    expect(buildNotification(msg(over), { name })).toEqual(want);
  });

  // 'toString' is a name every plain object inherits, so a bare property lookup would find a
  // function instead of falling back to the placeholder.
  test.each([
    ['image', '[图片]'],
    ['video', '[视频]'],
    ['ptt', '[语音]'],
    ['audio', '[音频]'],
    ['document', '[文件]'],
    ['sticker', '[贴纸]'],
    ['location', '[位置]'],
    ['vcard', '[名片]'],
    ['poll_creation', '[投票]'],
    ['something_new', '[消息]'],
    ['toString', '[消息]'],
  ])('no text, type %s: %s', (type, want) => {
    expect(buildNotification(msg({ type, body: '' })).body).toBe(want);
  });
});

// The title comes from the id alone; `notifyOtherNumber` has no chat name to pass.
test.each([
  ['8613800138000@c.us', '+8613800138000'],
  ['120363012345678901@g.us', '群消息'],
  ['123456789@lid', '新消息'],
  ['', '新消息'],
])("the title of another number's message in %p", (chatId, want) => {
  expect(otherNumberName(chatId)).toBe(want);
});

describe('notification data', () => {
  // The whole string has to fit, so a path, a suffix, a leading space or a trailing newline is
  // refused. `openChatFromNotification` drops whatever fails here.
  test.each<[unknown, boolean]>([
    ['8613800138000@c.us', true],
    ['120363012345678901@g.us', true],
    ['8613800138000-1612345678@g.us', true],
    ['123456789012345@lid', true],
    ['status@broadcast', false],
    ['8613800138000@s.whatsapp.net', false],
    ['@c.us', false],
    ['abc@c.us', false],
    ['../../x@c.us', false],
    ['8613800138000@c.us/extra', false],
    ['8613800138000@c.us\n', false],
    [' 8613800138000@c.us', false],
    ['1'.repeat(33) + '@c.us', false],
    ['8613800138000', false],
    [8613800138000, false],
    [null, false],
  ])('isWaChatId(%p) is %p', (id, want) => {
    expect(isWaChatId(id)).toBe(want);
  });

  // A valid chat id is not enough: `notifyIncomingCall` posts with kind 'call', and the empty
  // result keeps a tap on it from opening a chat in `openLocalTap`.
  test.each<[unknown, string]>([
    [{ chatId: '8613800138000@c.us' }, '8613800138000@c.us'],
    [{ chatId: '8613800138000@c.us', acct: '1000000000000001' }, '8613800138000@c.us'],
    [{ chatId: '8613800138000@c.us', kind: 'follow' }, ''],
    [{ chatId: '8613800138000@c.us', kind: 'incoming-call' }, ''],
    [{ chatId: '8613800138000@c.us', kind: 'call' }, ''],
    [{ chatId: 'javascript:alert(1)' }, ''],
    [{}, ''],
    [null, ''],
    [[{ chatId: '8613800138000@c.us' }], ''],
  ])('messageChatIdOf(%p) is %p', (data, want) => {
    expect(messageChatIdOf(data)).toBe(want);
  });

  // The id must be text made of digits; the same digits as a JavaScript number are refused, not
  // converted.
  test.each<[unknown, string]>([
    [{ acct: '1000000000000001' }, '1000000000000001'],
    [{ acct: '12' }, '12'],
    [{ acct: '1e3' }, ''],
    [{ acct: 1000000000000001 }, ''],
    [{}, ''],
    [null, ''],
  ])('notificationAcctOf(%p) is %p', (data, want) => {
    expect(notificationAcctOf(data)).toBe(want);
  });

  // Equal keys let `openChatFromNotification` ignore a repeated tap. An undefined key skips that
  // check, so taps without an id are not deduplicated.
  test('a tap key marks the notification id; no id, no key', () => {
    expect(tapKeyOf('abc')).toBe(tapKeyOf('abc'));
    expect(tapKeyOf('abc')).not.toBe('abc');
    expect(tapKeyOf(null)).toBeUndefined();
    expect(tapKeyOf('')).toBeUndefined();
  });
});
