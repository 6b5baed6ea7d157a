/*
 * Covers how a quote is matched to its message, from plain id handling up to the database read.
 * The table tests need no database: they cut stanza ids out of full ids, search an index built
 * over a list, and choose what a tap does from a list position and a stored row. The last block
 * stores rows once and reads them through findQuotedRow, so ids holding LIKE wildcards meet real
 * SQL.
 */
import { type DbHandle, openNumberDb } from '@/store/db';
import { findQuotedRow } from '@/store/messageReads';
import { upsertMessages } from '@/store/messages';
import {
  QUOTE_MISSING_TEXT,
  buildQuoteIndex,
  decideQuoteTap,
  isImageUri,
  lookupQuoted,
  quoteBodyText,
  quoteHasThumb,
  quoteLikePatterns,
  sameMessage,
  stanzaOf,
} from '@/store/quotes';

const PN = '8613800138000@c.us';
const LID = '123456789@lid';

test.each([
  ['true_x@c.us_3EB0_extra', '3EB0'],
  ['false_x@c.us_ABC', 'ABC'],
  ['true_', ''],
  ['true_x@c.us', ''],
  ['local:lq2x:ab12', ''],
  ['3EB0BARE', '3EB0BARE'],
  ['', ''],
])('stanzaOf(%j) = %j', (id, s) => expect(stanzaOf(id)).toBe(s));

// In the last row both stanzas are "", so the ids must differ; without the non-empty check every
// malformed id would match every other.
test.each([
  [`false_${LID}_S1`, `false_${PN}_S1`, true],
  ['S1', `false_${PN}_S1`, true],
  ['local:1', 'local:1', true],
  ['local:1', 'local:2', false],
  ['', '', false],
  [`false_${PN}_S1`, `false_${PN}_S2`, false],
  ['true_', 'false_', false],
])('sameMessage(%j, %j) = %j', (a, b, same) => expect(sameMessage(a, b)).toBe(same));

describe('quote index', () => {
  const list = [{ id: `false_${LID}_S1` }, { id: `true_${PN}_S2` }, { id: `false_${PN}_S2` }];
  // Builds five keys: three full ids, S1 at 0 and S2 at 1. The third message shares S2 but cannot
  // overwrite it, so only its full id leads to 2.
  const index = buildQuoteIndex(list);

  test.each([
    [`false_${PN}_S1`, 0], // stored under the hidden-number chat, quoted under the phone chat
    ['S2', 1], // the earlier of two rows with one stanza wins
    [`false_${PN}_S2`, 2], // an exact id beats the stanza key
    ['S9', -1],
    ['', -1],
    ['local:1', -1],
  ])('lookupQuoted(%j) = %i', (q, pos) => expect(lookupQuoted(index, q)).toBe(pos));
});

test.each([
  ['S1', ['%\\_S1', '%\\_S1\\_%']],
  ['true_x_a%b_c', ['%\\_a\\%b', '%\\_a\\%b\\_%']],
  ['local:1', []],
  ['', []],
])('quoteLikePatterns(%j)', (q, p) => expect(quoteLikePatterns(q)).toEqual(p));

// The list position is tried before the stored row, so the first case scrolls although a row is
// given. With neither, only an id containing an underscore can be fetched.
test.each([
  ['in the list', 'S1', 3, { id: 'x', ts: 1 }, { kind: 'scroll', index: 3 }],
  ['stored only', 'S1', -1, { id: 'x', ts: 7 }, { kind: 'load', id: 'x', ts: 7 }],
  ['full id, not stored', `false_${PN}_S1`, -1, null, { kind: 'fetch', id: `false_${PN}_S1` }],
  ['bare stanza, not stored', 'S1', -1, null, { kind: 'missing' }],
])('decideQuoteTap: %s', (_n, q, pos, row, out) => expect(decideQuoteTap(q, pos, row)).toEqual(out));

// "toString" exists on every plain object by inheritance; the own-property check makes it fall
// back like any unknown type.
test.each([
  [{ type: 'chat', body: '  hi ' }, false, 'hi'],
  [{ type: 'image', body: '' }, true, ''],
  [{ type: 'image', body: '' }, false, '图片'],
  [{ type: 'ptt', body: '' }, false, '语音'],
  [{ type: 'revoked', body: '' }, false, '此消息已撤回'],
  [{ type: 'weird', body: '' }, false, '消息'],
  [{ type: 'toString', body: '' }, false, '消息'],
])('quoteBodyText(%j, %s) = %j', (m, thumb, out) => expect(quoteBodyText(m, thumb)).toBe(out));

test.each([
  ['image', true],
  ['sticker', true],
  ['document', false],
])('quoteHasThumb(%s) = %s', (t, v) => expect(quoteHasThumb(t)).toBe(v));

test.each([
  ['file:///a/b/PHOTO.JPG?x=1', true],
  ['https://h/p.webp', true],
  ['file:///a/clip.mp4', false],
  ['file:///a/jpg', false],
])('isImageUri(%j) = %s', (u, v) => expect(isImageUri(u)).toBe(v));

test('the missing text', () => expect(QUOTE_MISSING_TEXT).toBe('原消息不在本机，可能太早了'));

describe('findQuotedRow', () => {
  let db: DbHandle;
  beforeAll(async () => {
    db = await openNumberDb('quotes.db');
    const row = (id: string, chat = PN) => ({
      id,
      chat_id: chat,
      ts: 1,
      from_me: 0,
      sender_id: '',
      type: 'chat',
      body: id,
      quoted_id: '',
      ack: 0,
      raw: '{}',
    });
    await upsertMessages(db, [
      row(`false_${PN}_AB%C_x`),
      row(`false_${PN}_ABzC`), // would match if "%" were a wildcard
      row(`false_${PN}_S_1`), // stanza "S", not "S_1"
      row(`false_${LID}_LID1`, LID),
      row(`false_other@c.us_OTHER`, 'other@c.us'),
    ]);
  });
  afterAll(() => db.closeAsync());

  // SQLite's LIKE ignores ASCII case by default, so a pattern for ABZC could match the stored
  // ABzC; expecting null demands an exact stanza.
  test.each([
    ['AB%C', `false_${PN}_AB%C_x`],
    [`false_${LID}_AB%C`, `false_${PN}_AB%C_x`],
    [`false_${PN}_S`, `false_${PN}_S_1`],
    ['ABZC', null],
    ['OTHER', null], // another chat
    ['', null],
    ['local:1', null],
  ])('%j finds %j', async (q, id) => {
    const found = await findQuotedRow(db, PN, q);
    expect(found?.id ?? null).toBe(id);
  });

  it('finds a quote made under the phone chat among the hidden-number chat rows', async () => {
    expect((await findQuotedRow(db, LID, `false_${PN}_LID1`))?.id).toBe(`false_${LID}_LID1`);
    expect(await findQuotedRow(db, PN, `false_${PN}_LID1`)).toBeNull();
  });
});
