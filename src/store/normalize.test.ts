/*
 * Feeds loosely shaped chats and messages to the normalizers and pins the flat rows they give.
 * Most cases are tables of input and expected output, because the rules are mainly about which
 * field wins and what replaces an unusable one. A chat or message without a usable id becomes
 * null, while the two id readers answer ''. The cases share only constant inputs, so they can run
 * in any order.
 */
import { chatIdOf, waIdText, normalizeChat, normalizeMessage } from '@/store/normalize';

const PERSON = '8613800138000@c.us';
const GROUP = '120363000000000001@g.us';

describe('waIdText', () => {
  // An id is either a string or an object holding one in `_serialized`. Numbers are not converted
  // in either place: 5 and 42 both give ''.
  it.each([
    ['x@c.us', 'x@c.us'],
    [{ _serialized: 'y@c.us' }, 'y@c.us'],
    [{ _serialized: 5 }, ''],
    [{}, ''],
    [null, ''],
    [42, ''],
  ])('%j → %j', (v, out) => {
    expect(waIdText(v)).toBe(out);
  });
});

describe('normalizeChat', () => {
  it('reads a full chat', () => {
    // Flags arrive as booleans or numbers and are stored as 0 or 1; the mute flag sits one level
    // down in `mute.isMuted`.
    expect(
      normalizeChat({
        id: { _serialized: GROUP },
        name: 'Team',
        isGroup: true,
        unreadCount: 4,
        t: 1700000000,
        pinned: 1,
        archive: true,
        mute: { isMuted: true },
      }),
    ).toEqual({
      id: GROUP,
      name: 'Team',
      is_group: 1,
      unread: 4,
      last_msg_ts: 1700000000,
      pinned: 1,
      archived: 1,
      muted: 1,
    });
  });

  it('gives zeros and "" for a bare chat', () => {
    expect(normalizeChat({ id: 'a@g.us' })).toEqual({
      id: 'a@g.us',
      name: '',
      is_group: 0,
      unread: 0,
      last_msg_ts: 0,
      pinned: 0,
      archived: 0,
      muted: 0,
    });
  });

  it.each([null, undefined, 'chat', 7, [], {}, { id: {} }, { id: '' }, { id: { _serialized: 3 } }])(
    'gives null for %j',
    (input) => {
      expect(normalizeChat(input)).toBeNull();
    },
  );

  it.each([
    [{ name: null, formattedTitle: 'Team' }, 'a@g.us', 'Team'],
    [{ name: '', formattedTitle: 'Team' }, 'a@g.us', ''],
    [{ contact: { name: 'Ann' } }, 'a@g.us', 'Ann'],
    [{ contact: null }, 'a@g.us', ''],
    [{ name: 123 }, 'a@g.us', '123'],
    [{ name: '  Bob ' }, PERSON, '  Bob '],
    [{ name: '' }, PERSON, '+86 138 0013 8000'],
    [{}, PERSON, '+86 138 0013 8000'],
    [{ name: '+86 138 0013 8000' }, PERSON, '+86 138 0013 8000'],
    [{ name: '8613800138000' }, PERSON, '+86 138 0013 8000'],
    [{ name: '(1) 234-5' }, '12345678@c.us', '+1 2345678'],
    [{ name: 'Ann 1' }, PERSON, 'Ann 1'],
    [{ name: '' }, '12345@c.us', ''],
    [{ name: '' }, '8613800138000@lid', ''],
    [{ name: '' }, '86138x@c.us', ''],
  ])('names %j of %s as %j', (fields, id, name) => {
    expect(normalizeChat({ id, ...fields })?.name).toBe(name);
  });

  it.each([
    ['3', 3],
    [-1, 0],
    [2.7, 2],
    [undefined, 0],
    ['abc', 0],
    [Infinity, 0],
    [{}, 0],
  ])('reads unreadCount %j as %d', (unreadCount, n) => {
    // One value feeds both unreadCount and t, as both follow the same rule: fractions are cut, and
    // negative, infinite or unreadable values become 0.
    expect(normalizeChat({ id: 'a@g.us', unreadCount, t: unreadCount })).toMatchObject({ unread: n, last_msg_ts: n });
  });
});

describe('normalizeMessage', () => {
  // Has neither ack nor fromMe, so the expected ack of 0 is the default and from_me comes from the
  // false_ prefix of the id.
  const base = { id: `false_${PERSON}_ABC`, t: 1700000000, from: PERSON, type: 'chat', body: 'hello' };

  it('reads a text message', () => {
    expect(normalizeMessage(base, PERSON)).toEqual({
      id: `false_${PERSON}_ABC`,
      chat_id: PERSON,
      ts: 1700000000,
      from_me: 0,
      sender_id: PERSON,
      type: 'chat',
      body: 'hello',
      thumb: '',
      quoted_id: '',
      ack: 0,
      raw: JSON.stringify(base),
    });
  });

  // In an image or ptt message `body` holds preview data, which moves to thumb, and the caption
  // becomes the text. A chat message keeps its body and ignores the caption.
  it.each([
    ['image', { body: '/9j/AAA', caption: 'hi' }, 'hi', '/9j/AAA'],
    ['ptt', { body: 'T2dn' }, '', 'T2dn'],
    ['document', { caption: 'file.pdf' }, 'file.pdf', ''],
    ['chat', { body: 'text', caption: 'ignored' }, 'text', ''],
    ['location', { body: null }, '', ''],
  ])('a %s message puts body and thumb in place', (type, fields, body, thumb) => {
    expect(normalizeMessage({ id: 'x', type, ...fields }, PERSON)).toMatchObject({ body, thumb });
  });

  // A boolean fromMe, in the id object or on the message, beats the id's prefix. Other values such
  // as 'yes' are ignored and the prefix decides, so true_ gives 1.
  it.each([
    [{ id: { _serialized: `true_${PERSON}_A`, fromMe: false } }, 0],
    [{ id: { _serialized: `false_${PERSON}_A`, fromMe: true } }, 1],
    [{ id: `false_${PERSON}_A`, fromMe: true }, 1],
    [{ id: `true_${PERSON}_A`, fromMe: false }, 0],
    [{ id: `true_${PERSON}_A`, fromMe: 'yes' }, 1],
    [{ id: `false_${PERSON}_A` }, 0],
    [{ id: { _serialized: `true_${PERSON}_A`, fromMe: 'no' } }, 1],
  ])('%j is from_me %d', (msg, fromMe) => {
    expect(normalizeMessage(msg, PERSON)?.from_me).toBe(fromMe);
  });

  // The quoted message's own id comes first; quotedStanzaID serves only when that is missing, and
  // only if it is a string.
  it.each([
    [{ quotedMsg: { id: { _serialized: 'false_q_1' } } }, 'false_q_1'],
    [{ quotedMsg: { id: 'false_q_2' }, quotedStanzaID: 'S' }, 'false_q_2'],
    [{ quotedMsg: {}, quotedStanzaID: 'S3' }, 'S3'],
    [{ quotedMsg: 'bad', quotedStanzaID: 9 }, ''],
  ])('quote of %j is %j', (fields, quoted) => {
    expect(normalizeMessage({ id: 'm', ...fields }, PERSON)?.quoted_id).toBe(quoted);
  });

  // Time is floored and held at 0 or above, but a negative ack passes through, since the store
  // uses values below 0 for sends not yet acknowledged.
  it.each([
    [{ t: '1700000000.9', ack: '2' }, 1700000000, 2],
    [{ t: -5, ack: -1 }, 0, -1],
    [{ t: null, ack: 'x' }, 0, 0],
    [{ t: {}, ack: Infinity }, 0, 0],
  ])('time and ack of %j', (fields, ts, ack) => {
    expect(normalizeMessage({ id: 'm', ...fields }, PERSON)).toMatchObject({ ts, ack });
  });

  // In a group the author names the sender and `from` is the fallback, being the group itself. In
  // a person's chat the order is reversed.
  it.each([
    [GROUP, { author: 'a@c.us', from: GROUP }, 'a@c.us'],
    [GROUP, { author: { _serialized: 'b@c.us' }, from: GROUP }, 'b@c.us'],
    [GROUP, { author: '', from: GROUP }, GROUP],
    [PERSON, { author: 'a@c.us', from: PERSON }, PERSON],
    [PERSON, { author: 'a@c.us' }, 'a@c.us'],
    [PERSON, {}, ''],
  ])('sender in %s of %j is %s', (chatId, fields, sender) => {
    expect(normalizeMessage({ id: 'm', ...fields }, chatId)?.sender_id).toBe(sender);
  });

  it('types an empty or odd type as unknown', () => {
    expect(normalizeMessage({ id: 'm', type: '' }, PERSON)?.type).toBe('unknown');
    // A numeric type is not turned into text, unlike the numeric chat name 123, which becomes
    // '123'.
    expect(normalizeMessage({ id: 'm', type: 3 }, PERSON)?.type).toBe('unknown');
  });

  it('keeps "{}" as raw when the object cannot be written as JSON', () => {
    const msg: Record<string, unknown> = { id: 'm', body: 'x' };
    // The self-reference makes `JSON.stringify` throw, as does the BigInt below. Only raw is lost;
    // the other fields are still read.
    msg.self = msg;
    expect(normalizeMessage(msg, PERSON)).toMatchObject({ raw: '{}', body: 'x' });
    expect(normalizeMessage({ id: 'm', n: BigInt(1) }, PERSON)?.raw).toBe('{}');
  });

  it('uses the chat id as given', () => {
    // The id names another chat here; the caller's chat id wins and is not checked against it.
    expect(normalizeMessage({ id: `false_${PERSON}_A` }, 'other@lid')?.chat_id).toBe('other@lid');
  });

  // An empty chat id is refused just like a missing message id.
  it.each([
    [null, PERSON],
    ['m', PERSON],
    [[{ id: 'm' }], PERSON],
    [{ id: 'm' }, ''],
    [{ id: {} }, PERSON],
    [{ body: 'no id' }, PERSON],
  ])('gives null for %j in %j', (msg, chatId) => {
    expect(normalizeMessage(msg, chatId)).toBeNull();
  });

  it('never throws on members that throw when read', () => {
    const evil = new Proxy(
      { id: 'm' },
      {
        // Only `body` throws, so the id still reads normally and the failure comes later, while
        // the fields are being gathered.
        get(target, key) {
          if (key === 'body') throw new Error('boom');
          return Reflect.get(target, key);
        },
      },
    );
    expect(() => normalizeMessage(evil, PERSON)).not.toThrow();
    expect(() => normalizeChat(evil)).not.toThrow();
    expect(() => chatIdOf(evil)).not.toThrow();
    // `String()` accepts a symbol, whereas joining one to a string throws a TypeError.
    expect(normalizeMessage({ id: 'm', body: Symbol('s') }, PERSON)?.body).toBe('Symbol(s)');
  });
});

describe('chatIdOf', () => {
  // A chat named inside a plain string id comes first. Otherwise the direction decides: own
  // messages take `to`, falling back to `from`, and received ones take `from`, unless it is
  // status@broadcast. 'true_ABC' names no chat, yet its prefix still marks the message as own, so
  // `to` is used. With the object id, `to` wins over the chat in its text.
  it.each([
    [{ id: `true_${PERSON}_ABC`, to: 'x@c.us' }, PERSON],
    [{ id: `false_${GROUP}_ABC_${PERSON}`, from: GROUP }, GROUP],
    [{ id: 'true_ABC', to: PERSON, from: 'me@c.us' }, PERSON],
    [{ id: 'ABC', fromMe: true, from: 'me@c.us', to: PERSON }, PERSON],
    [{ id: { _serialized: `true_${PERSON}_A`, fromMe: true }, from: 'me@c.us', to: 'peer@c.us' }, 'peer@c.us'],
    [{ id: 'ABC', from: PERSON, to: 'me@c.us' }, PERSON],
    [{ id: 'ABC', from: 'status@broadcast', to: 'me@c.us' }, 'me@c.us'],
    [{ id: 'true__x', from: PERSON }, PERSON],
    [{ id: 'ABC', fromMe: true, from: PERSON }, PERSON],
    [{ id: 'ABC', from: 5, to: null }, ''],
    [null, ''],
    ['false_a_b', ''],
  ])('%j → %j', (msg, chat) => {
    expect(chatIdOf(msg)).toBe(chat);
  });
});
