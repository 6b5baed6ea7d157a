/*
 * Exercises the chat list's pure functions on built data: which rows are shown and in what order,
 * the chips and their presses, the empty texts, and the view of one row. The chat and msg builders
 * supply defaults that a test overrides field by field; shown and view wrap such values into a
 * full input for shownRows and rowView. Where a result depends on the clock, the test uses a fixed
 * time.
 */
import type { ContactSummary } from '@/store/contacts';
import type { CustomerSummary } from '@/store/customers';
import type { Label } from '@/store/labels';
import type { MessageRow } from '@/store/normalize';

import {
  type RowInput,
  type ShownInput,
  chipSpecs,
  emptyListText,
  parseChipOrder,
  pressChip,
  rowView,
  sameView,
  shownRows,
  unreadText,
  voicePreview,
} from './chatListModel';
import { applyOrder } from './chipModel';
import type { MergedChatRow } from './mergedModel';

import { messageRow } from '../../testing/messageRow';

const ACTIVE = '100';

function chat(id: string, over: Partial<MergedChatRow> = {}): MergedChatRow {
  return {
    id,
    name: '',
    is_group: id.endsWith('@g.us') ? 1 : 0,
    unread: 0,
    last_msg_ts: 1000,
    pinned: 0,
    archived: 0,
    muted: 0,
    acct: ACTIVE,
    key: id,
    ...over,
  };
}

/**
 * By default an incoming text message; from_me, type or raw are overridden to reach the other
 * branches.
 */
function msg(over: Partial<MessageRow> = {}): MessageRow {
  return messageRow({
    id: 'false_x_1',
    chat_id: 'x',
    ts: 1000,
    from_me: 0,
    sender_id: '',
    type: 'chat',
    body: 'hello',
    ...over,
  });
}

/**
 * Returns only the keys, in display order, so an expectation checks selection and sorting
 * together.
 */
function shown(rows: MergedChatRow[], over: Partial<ShownInput> = {}): string[] {
  const contacts = new Map<string, ContactSummary>();
  return shownRows({
    rows,
    activeId: ACTIVE,
    filter: 'all',
    stage: '',
    label: '',
    search: '',
    localSort: false,
    favorites: new Set(),
    chatLabels: new Map(),
    customers: new Map(),
    // The same empty map answers for whichever number is asked, so no row has a phone until a test
    // passes its own contactsOf.
    contactsOf: () => contacts,
    lastOf: () => undefined,
    now: new Date(),
    ...over,
  }).map((r) => r.key);
}

describe('the shown list', () => {
  const rows = [
    chat('111222333@c.us', { name: 'Anna', unread: 2 }),
    chat('4445556@c.us', { name: 'Bob' }),
    chat('9@g.us', { name: 'Team' }),
  ];

  test('a label press while "unread" shows that label\'s chats, read or not; a stage decides over both', () => {
    const label: Label = { id: 'L1', name: 'VIP', hex: '', count: 1 };
    const chatLabels = new Map([['4445556@c.us', [label]]]);
    // Bob has no unread messages and still shows, because the label is tested before the filter is
    // looked at.
    expect(shown(rows, { filter: 'unread', label: 'L1', chatLabels })).toEqual(['4445556@c.us']);
    const customers = new Map<string, CustomerSummary>([['9@g.us', { name: '', stage: 'quoted', next_follow_at: '' }]]);
    // Team carries neither the label nor an unread count; the stage alone lets it in and keeps Bob
    // out.
    expect(shown(rows, { filter: 'unread', label: 'L1', stage: 'quoted', chatLabels, customers })).toEqual(['9@g.us']);
  });

  // Digits match an id only from three on, so "22" finds nothing although Anna's id contains it.
  // "2 2-2" is reduced to 222, which lies inside 111222333, and "+445" to 445, inside 4445556.
  test.each([
    ['22', []],
    ['2 2-2', ['111222333@c.us']],
    ['+445', ['4445556@c.us']],
    ['ann', ['111222333@c.us']],
    ['tea', ['9@g.us']],
  ])('search %p', (q, keys) => {
    expect(shown(rows, { search: q })).toEqual(keys);
  });

  test('search reads previews and phones, in lower case', () => {
    const lasts = new Map([['4445556@c.us', msg({ type: 'image', body: 'Blue Shirt' })]]);
    const contacts = new Map([['9@g.us', { phone: '8613000', is_business: 0, avatar_url: '', name: '' }]]);
    // Both the query and the preview are lowered before comparing, so "BLUE" meets "Blue Shirt".
    expect(shown(rows, { search: 'BLUE', lastOf: (r) => lasts.get(r.id) })).toEqual(['4445556@c.us']);
    // No id contains 861; the match comes from the contact's phone.
    expect(shown(rows, { search: '861', contactsOf: () => contacts })).toEqual(['9@g.us']);
  });

  test('the local-time sort puts a peer in working hours above a pinned one asleep; no time zone goes last', () => {
    // 03:00 UTC: 11:00 in Shanghai, 23:00 the day before in New York.
    const now = new Date(Date.UTC(2025, 5, 10, 3, 0));
    // The timestamps run against the expected order: the newest row, with 9, must end last and the
    // oldest, with 1, first. That shows the local hour is compared before the message time, which
    // only breaks ties.
    const list = [
      chat('u@c.us', { pinned: 1, last_msg_ts: 5 }),
      chat('none@c.us', { last_msg_ts: 9 }),
      chat('cn@c.us', { last_msg_ts: 1 }),
    ];
    const phones: Record<string, string> = { 'u@c.us': '12125550100', 'cn@c.us': '8613900000000' };
    const contacts = new Map(
      Object.entries(phones).map(([id, phone]) => [id, { phone, is_business: 0, avatar_url: '', name: '' }]),
    );
    expect(shown(list, { localSort: true, now, contactsOf: () => contacts })).toEqual([
      'cn@c.us',
      'u@c.us',
      'none@c.us',
    ]);
  });

  test('rows of other numbers never use the favourites or labels of the number in use', () => {
    // The same peer under another number: the id is equal, and only the key tells the two rows
    // apart in the result.
    const foreign = chat('111222333@c.us', { acct: '200', key: '200|111222333@c.us' });
    const favorites = new Set(['111222333@c.us']);
    // Favourites are stored by chat id alone, so without the check on the row's number both rows
    // would pass.
    expect(shown([rows[0], foreign], { filter: 'favorite', favorites })).toEqual(['111222333@c.us']);
  });
});

describe('chips', () => {
  const base = { filter: 'all' as const, stage: '', label: '', localSort: false, unreadChats: 0, labels: [] };

  test('in the table order, the unread count in its label, labels with their colour or teal', () => {
    // The first label lacks a name and is shown by its id; the second lacks a colour and takes the
    // teal handed in.
    const labels: Label[] = [
      { id: '1', name: '', hex: '#FF0000', count: 0 },
      { id: '2', name: 'New', hex: '', count: 0 },
    ];
    const chips = chipSpecs({ ...base, unreadChats: 3, labels }, '#008069');
    expect(chips.map((c) => c.key)).toEqual([
      'all',
      'unread',
      'favorite',
      'group',
      'stage:new',
      'stage:inquiry',
      'stage:quoted',
      'stage:sample',
      'stage:deal',
      'stage:lost',
      'stage:unqualified',
      'label:1',
      'label:2',
      'tz',
    ]);
    expect(chips[1].label).toBe('未读 3');
    // Four filter chips and seven stages come first, so the labels start at index 11.
    expect(chips.slice(11, 13).map((c) => [c.label, c.dot])).toEqual([
      ['1', '#FF0000'],
      ['New', '#008069'],
    ]);
  });

  test('a stage press sets "all"; the same stage again clears it; a label press keeps filter and stage', () => {
    const once = pressChip('stage:deal', { filter: 'unread', stage: '', label: 'x' });
    expect(once).toEqual({ filter: 'all', stage: 'deal', label: '' });
    // The second press finds "deal" already selected and empties it; the filter stays "all" and
    // does not return to the earlier "unread".
    expect(pressChip('stage:deal', once!)).toEqual({ filter: 'all', stage: '', label: '' });
    // The filter and stage are carried over untouched; only the label changes.
    expect(pressChip('label:7', { filter: 'unread', stage: 'deal', label: '' })).toEqual({
      filter: 'unread',
      stage: 'deal',
      label: '7',
    });
  });

  test('a stored order puts a new label after it and passes over a deleted one', () => {
    const saved = parseChipOrder(JSON.stringify(['tz', 'label:gone', 'all']))!;
    // "unread" is missing from the stored order as well, so it follows the stored keys together
    // with the new label, both in their given order.
    expect(applyOrder(['all', 'unread', 'label:new', 'tz'], saved)).toEqual(['tz', 'all', 'unread', 'label:new']);
  });

  // The empty text is turned away before parsing and "nope" fails to parse. The other two are
  // valid JSON, but one is no list and the other holds numbers.
  test.each(['', 'nope', '{"a":1}', '[1,2]'])('a chip order of %p is ignored', (text) => {
    expect(parseChipOrder(text)).toBeNull();
  });
});

// The checks run in a fixed order: search text first, then the unread filter, then label, stage
// and the remaining filters. The second case has a label too and still gets the unread text.
test.each([
  ['x', 'unread', '', '', '没有匹配的会话'],
  ['', 'unread', 'L', '', '没有未读会话'],
  ['', 'all', 'L', '', '这个标签下还没有会话'],
  ['', 'all', '', 'deal', '这个阶段还没有客户'],
  ['', 'favorite', '', '', '没有特别关注的会话'],
  ['', 'group', '', '', '没有群聊'],
] as const)('empty text for search %p, filter %p, label %p, stage %p', (search, filter, label, stage, title) => {
  expect(emptyListText(search, { filter, label, stage })?.title).toBe(title);
});

describe('a row', () => {
  const NOW = new Date(Date.UTC(2025, 5, 10, 3, 0));

  // The overrides are spread last, so an explicit undefined, as in last: undefined, really removes
  // the default message.
  function view(over: Partial<RowInput> = {}) {
    return rowView({
      row: chat('14155550123@c.us', { name: 'John' }),
      last: msg(),
      contacts: new Map(),
      customer: undefined,
      draft: undefined,
      labels: undefined,
      chatNames: new Map(),
      activeId: ACTIVE,
      merged: false,
      ownId: '',
      numberTag: null,
      teal: '#008069',
      now: NOW,
      ...over,
    });
  }

  test('a draft replaces the last message, ticks, call glyph and sender; its marks stay', () => {
    // Without the draft this outgoing message would show ticks of 2. Any draft left after trimming
    // skips the whole message branch, while mute, pin, stage and unread are worked out outside it.
    const v = view({
      row: chat('9@g.us', { name: 'G', muted: 1, pinned: 1, unread: 100 }),
      last: msg({ from_me: 1, ack: 2 }),
      draft: '  see   you\n soon ',
      customer: { name: '', stage: 'deal', next_follow_at: '' },
    });
    // Runs of blanks, the line break included, shrink to one space and the ends are trimmed.
    expect([v.draft, v.ticks, v.preview, v.sender]).toEqual(['see you soon', null, '', '']);
    // The view keeps the true count of 100; only the badge text caps it.
    expect([v.muted, v.pinned, v.stageTag, unreadText(v.unread)]).toEqual([true, true, '已成交', '99+']);
  });

  test('a group without a message shows "群聊"; a person without one an empty preview', () => {
    expect(view({ row: chat('9@g.us'), last: undefined }).preview).toBe('群聊');
    expect(view({ last: undefined }).preview).toBe('');
  });

  // Seconds are rounded before they are split: 59.6 becomes 60 and reads "1:00", not "0:60". A
  // missing or unreadable duration counts as 0 and gives the plain word.
  test.each([
    ['{"duration":59.6}', '1:00'],
    ['{"duration":65}', '1:05'],
    ['{}', '语音'],
    ['not json', '语音'],
  ])('voice raw %p reads %p', (raw, text) => {
    expect(voicePreview(raw)).toBe(text);
    // Here the voice text is made from the record rowView has already parsed, while the line above
    // passes the stored text; both must read the same.
    expect(view({ last: msg({ type: 'ptt', raw }) })).toMatchObject({ mic: true, preview: text });
  });

  // "new" and "unqualified" hide both tags, and "lost" keeps its stage tag but drops the
  // follow-up. For "quoted" the date is compared with the fixed NOW: 2020 is overdue, 2099 still
  // to come.
  test.each([
    ['new', '2020-01-01T00:00:00Z', '', ''],
    ['unqualified', '2020-01-01T00:00:00Z', '', ''],
    ['lost', '2020-01-01T00:00:00Z', '已流失', ''],
    ['quoted', '2020-01-01T00:00:00Z', '已报价', '跟进逾期'],
    ['quoted', '2099-01-01T00:00:00Z', '已报价', '待跟进'],
  ])('stage %p with a follow-up at %p: %p %p', (stage, at, stageTag, followTag) => {
    const v = view({ customer: { name: '', stage, next_follow_at: at } });
    expect([v.stageTag, v.followTag]).toEqual([stageTag, followTag]);
  });

  test('a group sender is named from the contacts, the chat names, the push name, then the phone', () => {
    const last = (raw = '{}') => msg({ sender_id: '447700900123@c.us', raw });
    const g = chat('9@g.us', { name: 'G' });
    // With no contact and no chat name the push name is used, and the "~" marks it as the sender's
    // own choice of name.
    expect(view({ row: g, last: last('{"notifyName":"Tom"}') }).sender).toBe('~ Tom: ');
    expect(view({ row: g, last: last(), chatNames: new Map([['447700900123@c.us', 'Thomas']]) }).sender).toBe(
      'Thomas: ',
    );
    // Nothing names the sender here, so the id's digits are formatted as a phone; the pattern
    // leaves the grouping of the digits open.
    expect(view({ row: g, last: last() }).sender).toMatch(/^\+44 .*: $/);
  });

  test('a missed incoming call shows the red glyph from the raw fields', () => {
    const v = view({ last: msg({ type: 'call_log', raw: '{"callOutcome":"Missed","isVideoCall":true}' }) });
    // from_me is 0 by default, which makes the call incoming.
    expect(v.call).toEqual({ video: true, outgoing: false, missed: true });
    expect(v.preview).toBe('未接视频通话');
  });

  test("the message's raw JSON is parsed once per row", () => {
    // The spy still calls the real parser, so it counts without changing any result.
    const parse = jest.spyOn(JSON, 'parse');
    view({
      row: chat('9@g.us'),
      last: msg({ type: 'call_log', sender_id: 'p@c.us', raw: '{"callOutcome":"Missed","notifyName":"Tom"}' }),
    });
    view({ last: msg({ type: 'document', raw: '{"filename":"a.pdf"}' }) });
    // Two views, one parse each. The first message needs its raw fields for the call, the sender
    // and the preview, so handing on the text instead of the parsed record would raise the count.
    expect(parse).toHaveBeenCalledTimes(2);
    // Puts the real function back so that later tests do not run through the spy.
    parse.mockRestore();
  });

  test('"(自己)" marks only the own chat of the number the row belongs to', () => {
    const contacts = new Map([
      ['8613912345678@c.us', { phone: '8613912345678', is_business: 0, avatar_url: '', name: '' }],
    ]);
    const mine = chat('8613912345678@c.us');
    expect(view({ row: mine, contacts, ownId: '8613912345678@c.us' }).own).toBe(true);
    // The same peer seen from another number, whose own phone differs.
    const there = chat('8613912345678@c.us', { acct: '200', key: '200|8613912345678@c.us' });
    expect(view({ row: there, contacts, ownId: '447911123456', merged: true }).own).toBe(false);
    // An unknown own id has no digits and never matches; otherwise it would equal a chat whose
    // phone is unknown too.
    expect(view({ row: mine, contacts, ownId: '' }).own).toBe(false);
  });

  test('rows of other numbers take no draft and no labels; merged rows carry the number tag', () => {
    const there = chat('a@c.us', { acct: '200', key: '200|a@c.us' });
    const tag = { label: '工厂号', color: '#1E6FFF' };
    // The draft and the label are passed in on purpose: rowView itself must drop them for a row of
    // another number. The tag appears because merged is true.
    const v = view({
      row: there,
      draft: 'x',
      labels: [{ id: '1', name: 'VIP', hex: '', count: 1 }],
      merged: true,
      numberTag: tag,
    });
    expect([v.foreign, v.draft, v.labelNames, v.numberTag]).toEqual([true, '', '', tag]);
  });

  test('views of unchanged input compare equal; one changed field does not', () => {
    // The two views are separate objects, so equality has to come from comparing their fields.
    expect(sameView(view(), view())).toBe(true);
    expect(sameView(view(), view({ last: msg({ body: 'bye' }) }))).toBe(false);
  });
});
