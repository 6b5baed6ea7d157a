/*
 * Pins the exact texts made from stored messages: chat list previews, call titles and details,
 * contact cards and system notices. Most cases are table rows of input and wanted output, so a
 * changed wording or order of fallbacks shows up as one named case. Previews are tested through
 * whole rows with a JSON raw field, while the notice tests call systemNotice directly with a
 * naming context. That split matters because the preview of a group event names nobody, whereas
 * the notice uses "你" and known names.
 */
import {
  type NamingContext,
  callLogView,
  isSystemMessage,
  parseVCard,
  previewOf,
  systemNotice,
  vcardOf,
} from '@/store/previews';

/**
 * Objects are stored as JSON text, as in a message row, while a string goes in untouched so that a
 * case can supply malformed JSON. from_me defaults to 0, an incoming message.
 */
const row = (type: string, body = '', raw: unknown = {}, from_me = 0) => ({
  type,
  body,
  raw: typeof raw === 'string' ? raw : JSON.stringify(raw),
  from_me,
});

describe('previewOf', () => {
  // Some cases rest on small rules. Each line break swallows the blanks around it and becomes two
  // spaces, so "a \n\n  b\r\nc" reads "a  b  c". A file name of blanks counts as absent and the
  // caption is used. A nameless card shows its number reduced to digits and plus, "+1555010". The
  // group creation has only an action, which stands in for the missing subtype, and its author is
  // shown as 管理员 because previews know no names.
  test.each([
    ['chat', row('chat', 'hello'), 'hello'],
    ['image with caption', row('image', 'look'), '[图片] look'],
    ['image without caption', row('image'), '[图片]'],
    ['video', row('video', 'clip'), '[视频] clip'],
    ['ptt', row('ptt'), '[语音]'],
    ['audio', row('audio'), '[语音]'],
    ['sticker', row('sticker'), '[贴纸]'],
    ['location', row('location'), '[位置]'],
    ['poll', row('poll_creation', 'Lunch?'), '[投票] Lunch?'],
    ['revoked', row('revoked'), '此消息已撤回'],
    ['protocol', row('protocol'), '系统消息'],
    ['broadcast notice', row('broadcast_notification'), '系统通知'],
    ['unknown, empty', row('unknown'), ''],
    ['caption with line breaks', row('image', 'a \n\n  b\r\nc'), '[图片] a  b  c'],
    [
      'document by file name',
      row('document', 'cap', { filename: ' brochure.pdf ', caption: 'x' }),
      '[文件] brochure.pdf',
    ],
    ['document by caption', row('document', 'body', { filename: '  ', caption: 'cap' }), '[文件] cap'],
    ['document by body', row('document', 'body'), '[文件] body'],
    ['document bare', row('document'), '[文件]'],
    ['vcard by name', row('vcard', 'BEGIN:VCARD\nFN:Ann Lee\nEND:VCARD'), '[名片] Ann Lee'],
    ['vcard by phone', row('vcard', 'BEGIN:VCARD\nTEL:+1 (555) 010\nEND:VCARD'), '[名片] +1555010'],
    ['vcard bare', row('vcard'), '[名片]'],
    ['malformed raw', row('chat', 'hi', '{not json'), 'hi'],
    [
      'e2e notice',
      row('e2e_notification', '', { subtype: 'encrypt' }),
      '消息和通话已进行端到端加密。只有此聊天中的成员可以查看、收听或分享',
    ],
    [
      'privacy template',
      row('notification_template', '', { subtype: 'limit_sharing_system_message' }),
      '高级聊天隐私设置已更新',
    ],
    ['other template', row('notification_template', 'x', { subtype: 'other' }), ''],
    ['interactive', row('interactive', '', { caption: '*Sale* now' }), 'Sale now'],
    [
      'gp2 add by another, numbers only',
      row('gp2', '456 把 123 加入了群聊', { subtype: 'add', author: '456@c.us', participants: ['123@c.us'] }),
      '+456添加了+123',
    ],
    ['gp2 create by admin', row('gp2', 'Team', { action: 'create', author: '456@c.us' }), '管理员创建了群组“Team”'],
    ['gp2 local join', row('gp2', '123 加入了群聊', { subtype: 'join', participants: ['123@c.us'] }), '群组信息有更新'],
    ['incoming missed call', row('call_log', '', { callOutcome: 'Missed' }), '未接语音通话'],
    ['video call', row('call_log', '', { callOutcome: 'Accepted', callDuration: 'x', isVideoCall: true }), '视频通话'],
    ['own call', row('call_log', '', { callOutcome: 'Rejected' }, 1), '语音通话'],
  ])('%s', (_, r, want) => {
    expect(previewOf(r)).toBe(want);
  });

  it('gives "" for no row', () => {
    expect(previewOf(undefined)).toBe('');
    expect(previewOf(null)).toBe('');
  });

  // The limit counts the text without the ellipsis, so a cut preview can be 61 units long. In the
  // last case 58 letters and a two-unit emoji fill the 60 exactly, so the emoji stays and only "b"
  // is dropped.
  test.each([
    ['exactly 60 units', 'a'.repeat(60), 'a'.repeat(60)],
    ['61 units', 'a'.repeat(61), `${'a'.repeat(60)}…`],
    // The 60th unit is the high half of an emoji: back off one unit.
    ['emoji across the cut', `${'a'.repeat(59)}😀b`, `${'a'.repeat(59)}…`],
    ['emoji ending on the cut', `${'a'.repeat(58)}😀b`, `${'a'.repeat(58)}😀…`],
  ])('cuts by UTF-16 units: %s', (_, body, want) => {
    expect(previewOf(row('chat', body))).toBe(want);
  });

  it('never leaves a lone surrogate', () => {
    // Every text here is over the limit, and the padding moves the cut across the emoji pairs:
    // with 50 letters it falls between two emoji, with 51 in the middle of one, and with 61 among
    // the letters.
    for (let pad = 50; pad < 62; pad++) {
      const p = previewOf(row('chat', 'a'.repeat(pad) + '😀'.repeat(10)));
      expect(p.isWellFormed()).toBe(true);
    }
  });
});

describe('callLogView', () => {
  // Talk time outweighs the outcome: "Missed" with 75 seconds is an ordinary call of 1分15秒, not a
  // missed one. Fractions are cut off, so 59.9 gives 59秒 and not a minute. "soon" is no number and
  // is handled like zero. A call answered elsewhere shows that fact even though 30 seconds are
  // given.
  test.each([
    ['rejected incoming', 0, 'Rejected', undefined, false, { title: '未接语音通话', detail: '轻触回拨', missed: true }],
    ['missed incoming video', 0, 'Missed', 0, true, { title: '未接视频通话', detail: '轻触回拨', missed: true }],
    ['rejected outgoing', 1, 'Rejected', 0, false, { title: '语音通话', detail: '对方已拒接', missed: false }],
    ['missed outgoing', 1, 'Missed', undefined, false, { title: '语音通话', detail: '未接听', missed: false }],
    [
      'answered elsewhere',
      0,
      'AcceptedElsewhere',
      30,
      false,
      { title: '语音通话', detail: '已在其他设备上接听', missed: false },
    ],
    ['ongoing', 0, 'Ongoing', 0, false, { title: '语音通话', detail: '通话中', missed: false }],
    ['no outcome, no time', 0, undefined, undefined, false, { title: '语音通话', detail: '', missed: false }],
    ['missed with 75 s', 0, 'Missed', 75, false, { title: '语音通话', detail: '1分15秒', missed: false }],
    ['120 s', 0, 'Accepted', 120, false, { title: '语音通话', detail: '2分钟', missed: false }],
    ['59.9 s', 1, 'Accepted', 59.9, true, { title: '视频通话', detail: '59秒', missed: false }],
    ['not a number', 0, 'Missed', 'soon', false, { title: '未接语音通话', detail: '轻触回拨', missed: true }],
  ])('%s', (_, fromMe, outcome, duration, video, want) => {
    expect(callLogView(fromMe, outcome, duration, video)).toEqual({ outgoing: fromMe === 1, video, ...want });
  });

  it('counts only from_me exactly 1 as outgoing', () => {
    // The text "1" is not the number 1, so the call is taken as incoming.
    expect(callLogView('1', 'Rejected', 0, false).outgoing).toBe(false);
  });
});

describe('parseVCard', () => {
  it('reads a folded, escaped card', () => {
    // Most lines test one rule. FN with a parameter is ignored, while N with one is accepted.
    // "item1.TEL" does not begin with TEL and is skipped. The line " 0" continues the number
    // before it, giving +1555010, and the next TEL has the same digits and is not added twice. The
    // escaped comma becomes part of the company name, which ends at the semicolon, and the first
    // EMAIL is kept.
    const card = parseVCard(
      [
        'BEGIN:VCARD',
        'VERSION:3.0',
        'FN;CHARSET=UTF-8:Not This',
        'N;CHARSET=UTF-8:Lee;Ann;;;',
        'item1.TEL:+99 999',
        'TEL;type=CELL:+1 (555) 01',
        ' 0',
        'TEL:+1-555-010',
        'ORG:Acme\\, Inc;Sales',
        'EMAIL;type=work:ann@acme.test',
        'EMAIL:second@acme.test',
        'NOTE:line\\nbreak',
        'END:VCARD',
      ].join('\r\n'),
    );
    expect(card).toEqual({ name: 'Lee Ann', phones: ['+1555010'], org: 'Acme, Inc', email: 'ann@acme.test' });
  });

  // FN wins even when it comes after N, and an empty FN line does not block a later filled one.
  test.each([
    ['FN wins over N', 'N:Lee;Ann\nFN:Ann Lee', 'Ann Lee'],
    ['empty FN skipped', 'FN:\nFN: Bo ', 'Bo'],
    ['no name', 'TEL:1', ''],
    ['not text', undefined, ''],
  ])('name: %s', (_, text, want) => {
    expect(parseVCard(text).name).toBe(want);
  });

  it('falls back to the raw names of the message', () => {
    // The raw record has no card text, so the body is parsed. It yields a phone but no name, and
    // only then is the name taken from the record.
    expect(vcardOf(JSON.stringify({ vcardFormattedName: 'Raw Name' }), 'TEL:12')).toEqual({
      name: 'Raw Name',
      phones: ['12'],
      org: '',
      email: '',
    });
    // A card inside raw goes before the body, and displayName stays unused because the card has a
    // name.
    expect(vcardOf(JSON.stringify({ vcard: 'FN:From Raw', displayName: 'D' }), 'FN:Body').name).toBe('From Raw');
    expect(vcardOf('oops', '').name).toBe('');
  });
});

describe('systemNotice', () => {
  const me = '111@c.us';
  const ctx: NamingContext = {
    isMe: (id) => id === me,
    // Ids outside this table give "", the answer for someone the viewer has no name for; the cases
    // with 444, 555 and 999 depend on it.
    nameOf: (id) => ({ '222@c.us': 'Bob', '333@c.us': 'Cy' })[id] ?? '',
  };
  const gp2 = (subtype: string, extra: Record<string, unknown> = {}) =>
    systemNotice({ type: 'gp2', subtype, ...extra }, ctx);

  // An unnamed author is 管理员 for a creation but a number such as +555 for other changes. Someone
  // who is both author and sole participant joined or left by themselves, so no actor is named.
  // Without an author, an addition also reads as joining, whereas a subject change credits 管理员.
  // Blank participants are dropped, and an addition left with no names gets the general text.
  test.each([
    ['create by me', gp2('create', { author: me, body: ' T ' }), '你创建了群组“T”'],
    ['create by me, no subject', gp2('create', { author: me }), '你创建了此群组'],
    ['create by a named member', gp2('create', { author: '222@c.us' }), 'Bob创建了此群组'],
    ['create by an unknown number', gp2('create', { author: '999@c.us', body: 'T' }), '管理员创建了群组“T”'],
    ['add by me', gp2('add', { author: me, participants: ['222@c.us', '444@c.us'] }), '你添加了Bob、+444'],
    ['add, own change', gp2('add', { author: '222@c.us', participants: ['222@c.us'] }), 'Bob已加入'],
    ['add, no author', gp2('add', { participants: ['333@c.us', ''] }), 'Cy已加入'],
    ['remove by another', gp2('remove', { author: '222@c.us', participants: [me] }), 'Bob移除了你'],
    ['remove, own change', gp2('remove', { author: '444@c.us', participants: ['444@c.us'] }), '+444已退出'],
    ['promote', gp2('promote', { author: me, participants: ['333@c.us'] }), 'Cy现在是管理员'],
    ['demote', gp2('demote', { participants: ['333@c.us'] }), 'Cy不再是管理员'],
    ['add without names', gp2('add', { author: me, participants: [] }), '群组信息有更新'],
    ['subject by unknown number', gp2('subject', { author: '555@c.us', body: 'New' }), '+555更改了群组名称为“New”'],
    ['subject, no author', gp2('subject', { body: 'New' }), '管理员更改了群组名称为“New”'],
    ['picture', gp2('picture', { author: me }), '你更改了本群组图标'],
    ['picture removed', gp2('picture_remove'), '管理员删除了本群组图标'],
    ['description', gp2('description', { author: '222@c.us' }), 'Bob更改了群组描述'],
    ['other subtype', gp2('leaver', { body: 'x left' }), '群组信息有更新'],
    ['no subtype, body', gp2('', { body: ' Hi ' }), 'Hi'],
    ['no subtype, no body', gp2(''), '群组信息有更新'],
  ])('gp2 %s', (_, n, text) => {
    // Group notices carry no marks, whatever the subtype.
    expect(n).toEqual({ kind: 'pill', text, lock: false, italic: false });
  });

  // The padlock goes with the encryption notices and italics with the undecryptable messages. In
  // the interactive case the stars around A and B go, but "*x\ny*" keeps them because the pair
  // spans a line break.
  test.each([
    [
      'e2e now',
      { type: 'e2e_notification', subtype: 'encrypt_now' },
      'pill',
      '消息和通话现已进行端到端加密。只有此聊天中的成员可以查看、收听或分享',
      true,
      false,
    ],
    ['e2e other', { type: 'e2e_notification', subtype: 'identity' }, 'pill', '此聊天的安全信息有更新', true, false],
    ['template hidden', { type: 'notification_template' }, 'hidden', '', false, false],
    ['phone only', { type: 'ciphertext', subtype: 'phone_only' }, 'bubble', '这条消息请在手机上查看', false, true],
    ['waiting', { type: 'ciphertext' }, 'bubble', '正在等待此消息，这可能需要一段时间。', false, true],
    [
      'interactive body',
      { type: 'interactive', body: ' *A* and *B* *x\ny* ' },
      'bubble',
      'A and B *x\ny*',
      false,
      false,
    ],
    ['interactive empty', { type: 'interactive', body: '  ' }, 'hidden', '', false, false],
    ['chat', { type: 'chat', body: 'hi' }, 'hidden', '', false, false],
  ])('%s', (_, fields, kind, text, lock, italic) => {
    expect(systemNotice(fields, ctx)).toEqual({ kind, text, lock, italic });
  });
});

// "interactive" gets its text from systemNotice and still is no system message, so the two type
// lists must not be merged.
test.each([
  ['call_log', true],
  ['revoked', true],
  ['gp2', true],
  ['interactive', false],
  ['chat', false],
])('isSystemMessage(%s)', (type, want) => {
  expect(isSystemMessage(type)).toBe(want);
});
