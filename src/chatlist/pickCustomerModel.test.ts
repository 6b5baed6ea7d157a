/*
 * Checks which stored chats can be picked as customers and what their rows read. Contacts and
 * customers are passed separately from the chats, so the cases cover either one being absent.
 */
import { pickableChats, pickChatLine, pickChatTitle } from './pickCustomerModel';

const chat = (id: string, name: string, is_group: 0 | 1 = 0) => ({ id, name, is_group });

test('only one-to-one chats are listed, searched by name or by the contact phone', () => {
  const chats = [
    chat('14155550123@c.us', 'John Miller'),
    chat('120363041234567890@g.us', 'John 采购群', 1),
    chat('5215512345678@c.us', 'María González'),
    chat('79161234567@c.us', ''),
  ];
  // The group has a phone containing 155 on purpose: it stays out of that search because of
  // is_group, not for want of a match.
  const contacts = new Map([
    ['14155550123@c.us', { phone: '14155550123' }],
    ['5215512345678@c.us', { phone: '5215512345678' }],
    ['120363041234567890@g.us', { phone: '155' }],
  ]);
  const ids = (text: string) => pickableChats(chats, contacts, text).map((c) => c.id);
  expect(ids('')).toEqual(['14155550123@c.us', '5215512345678@c.us', '79161234567@c.us']);
  expect(ids(' JOHN ')).toEqual(['14155550123@c.us']);
  expect(ids('155')).toEqual(['14155550123@c.us', '5215512345678@c.us']);
  // A chat without a stored contact has no phone to match.
  expect(ids('7916')).toEqual([]);
});

// The plus sign goes only before a real phone; the bare id part in the last case gets none.
test.each([
  [chat('14155550123@c.us', 'John Miller'), '14155550123', 'John Miller'],
  [chat('79161234567@c.us', ''), '79161234567', '+79161234567'],
  [chat('185932460311122@lid', ''), '', '185932460311122'],
])('the title of %p with the phone %p is %p', (row, phone, title) => {
  expect(pickChatTitle(row, phone)).toBe(title);
});

// The separator appears only when both country and stage are present.
test.each([
  ['14155550123', { stage: 'inquiry' }, '美国\u3000已标记：询价中'],
  ['14155550123', { stage: 'new' }, '美国'],
  ['14155550123', { stage: '' }, '美国'],
  ['14155550123', undefined, '美国'],
  ['', { stage: 'deal' }, '已标记：已成交'],
  ['', undefined, ''],
])('the line of %p with %p is %p', (phone, customer, line) => {
  expect(pickChatLine(phone, customer)).toBe(line);
});
