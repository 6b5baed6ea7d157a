// The workbench's sections and rows from plain records: the day edges, what is planned, the
// counts, the names and the second line.
import { blankCustomer, type CustomerRow, type ListedCustomer } from '@/store/customers';

import { buildSections, buildWorkbench, dayKey, listedName, rowLine, stageCounts } from './workbenchModel';

// 15:00 local time on a fixed day; the edges are local times of that day.
const NOW = new Date(2025, 4, 14, 15, 0, 0).getTime();
/**
 * The parts are local time but the text comes out in UTC, so the day edges hold in whatever time
 * zone the tests run. toISOString also has a fixed width, which lets buildSections order
 * follow-ups by comparing the texts.
 */
const at = (d: number, h: number, m = 0, s = 0, ms = 0) => new Date(2025, 4, d, h, m, s, ms).toISOString();
const DAY = 86400000;

/**
 * view_id is written last and equals chat_id, so each made customer is listed under its own chat.
 * Cases needing another view_id go through buildWorkbench instead.
 */
function customer(chatId: string, over: Partial<CustomerRow> = {}): ListedCustomer {
  return { ...blankCustomer(chatId), ...over, view_id: chatId };
}

test.each([
  ['00:30 today', at(14, 0, 30), 'today'],
  ['23:59:59.999 today', at(14, 23, 59, 59, 999), 'today'],
  ['23:59 yesterday', at(13, 23, 59), 'overdue'],
  ['00:00 tomorrow', at(15, 0, 0), 'later'],
  ['an unreadable text', 'soon', null],
  ['an empty text', '', null],
])('a follow-up at %s', (_what, text, want) => {
  // The upper edge is exclusive: the last millisecond of the 14th is still today, while 00:00 on
  // the 15th is later. Both unreadable texts must come out of timeMs as 0 or less to give null.
  expect(dayKey(text, NOW)).toBe(want);
});

test('sections: overdue, today, later by time, the rest by last contact; lost and unreadable times are "其他客户"', () => {
  const list = [
    customer('1@c.us', { next_follow_at: at(15, 9), stage: 'inquiry' }),
    customer('2@c.us', { next_follow_at: at(14, 18) }),
    customer('3@c.us', { next_follow_at: at(14, 9) }),
    customer('4@c.us', { next_follow_at: at(10, 9), stage: 'lost', last_contact_at: at(12, 9) }),
    customer('5@c.us', { next_follow_at: 'not a time', updated_at: String(NOW - DAY) }),
    customer('6@c.us', { last_contact_at: at(13, 9) }),
    customer('7@c.us', { next_follow_at: at(1, 9) }),
  ];
  const sections = buildSections(list, '', NOW);
  // Customer 4 is overdue by date but lost, so it plans nothing. In the last section customer 5
  // has no contact and falls back to updated_at, 15:00 on the 13th, which puts it before 6 (09:00
  // on the 13th) and 4 (the 12th).
  expect(sections.map((s) => [s.title, s.danger, s.rows.map((r) => r.chat_id)])).toEqual([
    ['逾期未跟进 1', true, ['7@c.us']],
    ['今天要联系 2', false, ['3@c.us', '2@c.us']],
    ['之后', false, ['1@c.us']],
    ['其他客户 3', false, ['5@c.us', '6@c.us', '4@c.us']],
  ]);
  expect(buildSections(list, 'inquiry', NOW).map((s) => s.title)).toEqual(['之后']);
  expect(buildSections(list, 'deal', NOW)).toEqual([]);
  // An empty stage counts as "new", in the filter and in the bar.
  expect(buildSections(list, 'new', NOW).flatMap((s) => s.rows).length).toBe(5);
  // Each stage of the bar starts at 0, so stages without customers still have an entry. Customers
  // 2, 3, 5, 6 and 7 have no stage and make up the 5.
  expect(Object.fromEntries(stageCounts(list))).toEqual({
    new: 5,
    inquiry: 1,
    quoted: 0,
    sample: 0,
    deal: 0,
    lost: 1,
  });
});

test('the load leaves out unqualified customers, completes names and phones, and lists a hidden-number record once', () => {
  // One record object sits under both its hidden-number id and its phone id, and has to give a
  // single row.
  const lid = { ...blankCustomer('99887766@lid'), phone: '4915112345678', last_contact_at: at(1, 9) };
  const map = new Map<string, CustomerRow>([
    ['99887766@lid', lid],
    ['4915112345678@c.us', lid],
    ['14155550123@c.us', { ...blankCustomer('14155550123@c.us') }],
    ['7@g.us', { ...blankCustomer('7@g.us'), stage: 'unqualified' }],
    ['8@lid', { ...blankCustomer('8@lid'), name: 'Own name' }],
  ]);
  const chats = [
    { id: '4915112345678@c.us', name: 'Lena', last_msg_ts: Math.floor((NOW - 2 * DAY) / 1000), phone: '' },
    { id: '14155550123@c.us', name: 'John', last_msg_ts: NOW - DAY, phone: '' },
    { id: '8@lid', name: 'Chat name', last_msg_ts: 0, phone: '447700900123' },
  ];
  const { list, lastContact } = buildWorkbench(map, chats, NOW);
  expect(list.map((c) => [c.chat_id, c.view_id, c.name, c.phone])).toEqual([
    ['99887766@lid', '4915112345678@c.us', 'Lena', '4915112345678'],
    ['14155550123@c.us', '14155550123@c.us', 'John', '14155550123'],
    ['8@lid', '8@lid', 'Own name', '447700900123'],
  ]);
  // The phone chat's last message (in seconds) is later than the record's own last contact.
  expect(lastContact.get('99887766@lid')).toBe(Math.floor((NOW - 2 * DAY) / 1000) * 1000);
  expect(lastContact.get('14155550123@c.us')).toBe(NOW - DAY);
  expect(lastContact.get('8@lid')).toBe(0);
});

test.each([
  ['7 days quiet', 7, 'inquiry', '7 天没联系'],
  ['6 days quiet', 6, 'inquiry', ''],
  ['a deal quiet for 30 days', 30, 'deal', ''],
  ['a lost one quiet for 30 days', 30, 'lost', ''],
])('%s', (_what, days, stage, quiet) => {
  const c = customer('14155550123@c.us', { stage, phone: '14155550123', follow_note: '催样品' });
  // The extra second keeps the contact off the exact day edge: 7 days and 1 second floor to 7,
  // which reaches QUIET_DAYS, and 6 days and 1 second floor to 6.
  const line = rowLine(c, NOW - days * DAY - 1000, NOW);
  expect(line.quiet).toBe(quiet);
  // The clock time is matched by shape, since it depends on the phone's zone and on the zone the
  // tests run in.
  expect(line.rest).toMatch(/^(询价中|已成交|已流失)\u3000催样品\u3000当地 \d{1,2}:\d{2}\u3000美国$/);
});

test('never contacted shows no quiet days; a row without name, company or phone is "未命名客户"', () => {
  expect(rowLine(customer('x@lid'), 0, NOW)).toEqual({ quiet: '', rest: '新客户' });
  expect(listedName({ name: '', company: '', phone: '' })).toBe('未命名客户');
  expect(listedName({ name: '', company: 'ACME', phone: '1' })).toBe('ACME');
  expect(listedName({ name: '', company: '', phone: '14155550123' })).toBe('+14155550123');
});
