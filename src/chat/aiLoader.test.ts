// The chat as the AI sheet's requests tell it: which rows go, in which order, as which text.
import type { MessageRow } from '@/store/normalize';

import { messageRow } from '../../testing/messageRow';
import { aiChatLines, aiContactName, aiRequestFor } from './aiLoader';

/**
 * The part before the "@" is what a member without a known name is called by: only LI is in the
 * names map, so ANA's lines start with "5215512345678".
 */
const GROUP = '120363041234567890@g.us';
const LI = '8613800000000@c.us';
const ANA = '5215512345678@c.us';
const names = new Map([[LI, '李经理']]);

/**
 * The overrides are spread last, so a case may replace any field, the group's chat id included.
 */
const row = (over: Partial<MessageRow>) => messageRow({ chat_id: GROUP, ...over });

test('a group of 40 rows with 5 notices: the 30 newest others, oldest first, members named', () => {
  // Newest first, as the screen holds them: n39 is the newest.
  const rows: MessageRow[] = [];
  // Notices are the n with n % 8 === 3, that is 3, 11, 19, 27 and 35, which leaves 35 readable
  // rows of the 40.
  for (let n = 39; n >= 0; n--) {
    const notice = n % 8 === 3;
    rows.push(
      row({
        id: `m${n}`,
        type: notice ? 'gp2' : 'chat',
        body: `n${n}`,
        from_me: n % 3 === 0 ? 1 : 0,
        sender_id: n % 2 === 0 ? LI : ANA,
      }),
    );
  }
  const lines = aiChatLines(rows, names, true);
  // Dropping the notices comes before the cut to 30. Of the 35 rows left, the oldest five (0, 1,
  // 2, 4 and 5) fall away, so the list starts at n6, an own line without a name, followed by
  // "5215512345678: n7". Cutting first would leave only 26 lines, since four of the 30 newest rows
  // are notices.
  const kept = Array.from({ length: 40 }, (_, n) => n).filter((n) => n % 8 !== 3);
  const expected = kept.slice(-30).map((n) => {
    const fromMe = n % 3 === 0;
    const who = n % 2 === 0 ? '李经理' : '5215512345678';
    return { fromMe, text: fromMe ? `n${n}` : `${who}: n${n}` };
  });
  expect(lines).toEqual(expected);
});

// Each case is an own row in a one-to-one chat, so the text comes back with no name in front. A
// trimmed transcript wins over the kind's word, also for an image. The caption case shows that
// neither the body nor the raw JSON of an image is read, and "order", which is not among the
// worded kinds, falls back to its type name in brackets.
test.each([
  ['a text', { type: 'chat', body: 'How much?' }, 'How much?'],
  ['an image with a caption', { type: 'image', body: 'base64thumb', raw: '{"caption":"this one"}' }, '[图片]'],
  ['a voice message', { type: 'ptt' }, '[语音]'],
  ['a voice message with its transcript', { type: 'ptt', transcript: ' 明天发货吗 ' }, '明天发货吗'],
  ['an image with a transcript', { type: 'image', transcript: 'Photo of the box' }, 'Photo of the box'],
  ['an audio file', { type: 'audio' }, '[语音]'],
  ['a document', { type: 'document', body: 'x' }, '[文件]'],
  ['a poll', { type: 'poll_creation' }, '[投票]'],
  ['a call log', { type: 'call_log' }, '[通话记录]'],
  ['an unknown kind', { type: 'unknown' }, '[消息]'],
  ['a broadcast notice', { type: 'broadcast_notification' }, '[通知]'],
  ['a kind without a word', { type: 'order' }, '[order]'],
])('%s reads %j', (_case, over, text) => {
  expect(aiChatLines([messageRow({ from_me: 1, ...over })], names, false)).toEqual([{ fromMe: true, text }]);
});

test('revoked rows, notices and blank texts go; a blank line is dropped after the 30 are taken', () => {
  const rows = [
    messageRow({ type: 'revoked', body: 'gone' }),
    messageRow({ type: 'e2e_notification' }),
    messageRow({ type: 'chat', body: '   ' }),
    messageRow({ type: 'chat', body: 'kept' }),
  ];
  expect(aiChatLines(rows, names, false)).toEqual([{ fromMe: false, text: 'kept' }]);
  // 31 rows, the newest blank: it takes a place among the 30, so the oldest is not sent.
  const many = [messageRow({ body: '' }), ...Array.from({ length: 30 }, (_, i) => messageRow({ body: `r${29 - i}` }))];
  const lines = aiChatLines(many, names, false);
  // The bodies run from r29 down to r0 behind the blank row. The cut loses r0, the blank is
  // skipped afterwards, and the reversal leaves the 29 lines r1 to r29.
  expect(lines.map((l) => l.text)).toEqual(Array.from({ length: 29 }, (_, i) => `r${i + 1}`));
});

// The name is looked up by sender id, then taken from the id before "@". An empty id gives an
// empty string at both steps, which is why the last case ends at the general word for a member.
test.each([
  ['a known member', LI, '李经理: hi'],
  ['an unknown member', ANA, '5215512345678: hi'],
  ['no sender id', '', '群成员: hi'],
])('in a group, %s is named in front', (_case, sender, text) => {
  expect(aiChatLines([row({ body: 'hi', sender_id: sender })], names, true)).toEqual([{ fromMe: false, text }]);
  // Own lines and one-to-one chats carry no name.
  expect(aiChatLines([row({ body: 'hi', sender_id: sender, from_me: 1 })], names, true)[0].text).toBe('hi');
  expect(aiChatLines([row({ body: 'hi', sender_id: sender })], names, false)[0].text).toBe('hi');
});

test('the request: the group or chat name, the intent as given, the reply language, the mode and the handle', () => {
  expect(aiContactName(true, 'Yiwu Sourcing 采购群')).toBe(
    '群聊「Yiwu Sourcing 采购群」（多人聊天，按上面谁说的话来回）',
  );
  // An empty title stays empty in a one-to-one chat; no placeholder is put in for it.
  expect(aiContactName(false, '')).toBe('');
  const onPartial = () => {};
  const signal = { aborted: false };
  const facts = { rows: [], names, isGroup: false, title: 'John Miller', intent: ' 报价 ', replyLang: 'en' };
  // The spaces around the intent must survive, as the request passes on the composer's text
  // untrimmed. Functions are compared by reference, so the match also proves that the caller's own
  // onPartial is handed on.
  expect(aiRequestFor(facts, 'close', onPartial, signal)).toEqual({
    messages: [],
    contactName: 'John Miller',
    intent: ' 报价 ',
    replyLang: 'en',
    mode: 'close',
    onPartial,
    signal,
  });
});
