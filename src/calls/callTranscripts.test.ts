// Pairing transcripts with call logs, the timeline texts and the merged timeline.
import { type CallTranscript, callIdOf, callTimelineText, mergeCallTimeline, pairTranscripts } from './callTranscripts';

const CHAT = '14155550123@c.us';
/**
 * Epoch seconds, the unit the rows carry by default; transcripts start in milliseconds, hence the
 * factor 1000 wherever this is used for them.
 */
const TEN = Math.floor(new Date(2025, 0, 2, 10, 0, 0).getTime() / 1000);

/**
 * Builds a call-log row whose id follows the true_/false_, chat, stanza layout that callIdOf takes
 * apart. Setting idChat makes the id name a different chat than chat_id, and a string raw is
 * passed on unchanged so that unparsable content can be tried. The default is a completed call of
 * 60 seconds.
 */
function row(o: {
  stanza: string;
  ts?: number;
  mine?: boolean;
  raw?: object | string;
  chat?: string;
  idChat?: string;
}) {
  const chat = o.chat ?? CHAT;
  return {
    id: `${o.mine ? 'true' : 'false'}_${o.idChat ?? chat}_${o.stanza}`,
    chat_id: chat,
    ts: o.ts ?? TEN,
    from_me: o.mine ? 1 : 0,
    raw: typeof o.raw === 'string' ? o.raw : JSON.stringify(o.raw ?? { callOutcome: 'Completed', callDuration: 60 }),
  };
}

/**
 * By default the transcript starts together with the default row and has an empty call id, so it
 * can pair only by time.
 */
function tr(o: Partial<CallTranscript> & Pick<CallTranscript, 'id'>): CallTranscript {
  return { chatId: CHAT, callId: '', startedAt: TEN * 1000, seconds: 60, lineCount: 3, ...o };
}

// The whole head including the chat is cut off, not split at underscores, so X_Y survives intact.
// An id naming another chat gives the empty text.
test.each([
  ['true_a@c.us_XYZ', 'a@c.us', 'XYZ'],
  ['false_a@c.us_X_Y', 'a@c.us', 'X_Y'],
  ['false_b@lid_XYZ', 'a@c.us', ''],
  ['XYZ', 'a@c.us', ''],
])('callIdOf %s', (id, chat, callId) => {
  expect(callIdOf(id, chat)).toBe(callId);
});

describe('pairTranscripts', () => {
  // The call ids agree here, but transcripts without lines are dropped before either pairing pass.
  test('a transcript with no lines is never paired', () => {
    expect(pairTranscripts([row({ stanza: 'A' })], [tr({ id: '1', callId: 'A', lineCount: 0 })]).size).toBe(0);
  });

  // The first pass gives byId to the first row, and the second row finds it used. The time pass
  // then offers byTime, whose call id matches neither row. The differing mine flag keeps the two
  // row ids, and so the map keys, apart.
  test('two rows of one call id: the first takes it, the second pairs only by time with another', () => {
    const rows = [row({ stanza: 'A' }), row({ stanza: 'A', chat: CHAT, mine: true })];
    const got = pairTranscripts(rows, [tr({ id: 'byId', callId: 'A' }), tr({ id: 'byTime', callId: 'other' })]);
    expect([...got].map(([k, t]) => [k, t.id])).toEqual([
      [rows[0].id, 'byId'],
      [rows[1].id, 'byTime'],
    ]);
  });

  // The window runs from 120 s before the start to 120 s after the end, both bounds included. With
  // a 60 s call the latest start is 60 + 120 = 180 s.
  test.each([
    [-120, true],
    [180, true],
    [-121, false],
  ])('a 60 s call at 10:00:00 and a transcript %s s off its start: paired %s', (offset, paired) => {
    const got = pairTranscripts([row({ stanza: 'A' })], [tr({ id: 't', startedAt: (TEN + offset) * 1000 })]);
    expect(got.size).toBe(paired ? 1 : 0);
  });

  // A missed call with no duration is skipped by the time pass, while the call id pass never looks
  // at raw.
  test('a missed call pairs by call id only', () => {
    const missed = row({ stanza: 'M', raw: { subtype: 'miss' } });
    expect(pairTranscripts([missed], [tr({ id: 't' })]).size).toBe(0);
    expect(pairTranscripts([missed], [tr({ id: 't', callId: 'M' })]).get(missed.id)?.id).toBe('t');
  });

  // Both candidates of this chat lie 5000 ms away, and only a strictly smaller gap replaces the
  // best so far, so "late" stays. The other chat's transcript has gap 0 and is still passed over.
  test('the nearer start wins, on equal distance the one listed first; another chat never pairs by time', () => {
    const r = row({ stanza: 'A' });
    const ts = [
      tr({ id: 'other chat', chatId: 'x@c.us', startedAt: TEN * 1000 }),
      tr({ id: 'late', startedAt: TEN * 1000 + 5000 }),
      tr({ id: 'early', startedAt: TEN * 1000 - 5000 }),
    ];
    expect(pairTranscripts([r], ts).get(r.id)?.id).toBe('late');
  });

  test('a @lid call shown under the phone chat pairs by time, not by its id', () => {
    const r = row({ stanza: 'L', idChat: '204815550123456@lid' });
    expect(pairTranscripts([r], [tr({ id: 't', callId: 'L', startedAt: 1 })]).size).toBe(0);
    expect(pairTranscripts([r], [tr({ id: 't', callId: 'L' })]).get(r.id)?.id).toBe('t');
  });

  // From 10^12 on a timestamp is taken as milliseconds; multiplying again would move the call far
  // out of the window.
  test('a ts in ms is used unchanged', () => {
    const r = row({ stanza: 'A', ts: TEN * 1000 });
    expect(pairTranscripts([r], [tr({ id: 't' })]).size).toBe(1);
  });
});

// Rejected outranks the missed subtype, and either isVideoCall or the subtype can mark video. A
// callDuration of 0 falls back to duration, so 125.7 is floored to 125, or 2 minutes 5 seconds. An
// outgoing call accepted elsewhere returns before its 30 seconds are looked at.
test.each([
  [{ mine: false, raw: { subtype: 'miss_video', callOutcome: 'Rejected' } }, '已拒接视频来电'],
  [{ mine: false, raw: { isVideoCall: true, callOutcome: 'Missed' } }, '未接视频来电'],
  [{ mine: false, raw: { subtype: 'miss' } }, '未接来电'],
  [{ mine: true, raw: { callOutcome: 'Missed' } }, '打出电话 · 对方未接'],
  [{ mine: false, raw: { callOutcome: 'AcceptedElsewhere' } }, '打进电话 · 在其他设备上接听'],
  [{ mine: true, raw: { callOutcome: 'AcceptedElsewhere', callDuration: 30 } }, '打出电话'],
  [{ mine: true, raw: { callOutcome: 'Completed', callDuration: 0, duration: 125.7 } }, '打出电话 · 2 分 5 秒'],
  [{ mine: false, raw: { callOutcome: 'Completed' } }, '打进电话'],
  [{ mine: true, raw: 'not json' }, '打出电话'],
])('callTimelineText %j', (o, text) => {
  expect(callTimelineText(row({ stanza: 'A', ...o }))).toBe(text);
});

// Transcript 7 goes to row A by call id. Transcript 8 starts 60 s later, within A's time window,
// but A is already paired and B is a missed call, so 8 becomes an item of its own and sorts first.
// Transcript 9 has no lines and appears nowhere.
test('mergeCallTimeline: rows with their transcripts, untaken transcripts as their own items, newest first', () => {
  const rows = [row({ stanza: 'A', ts: TEN }), row({ stanza: 'B', ts: TEN - 3600, raw: { subtype: 'miss' } })];
  const items = mergeCallTimeline(rows, [
    tr({ id: 7, callId: 'A', lineCount: 12 }),
    tr({ id: 8, callId: 'Z', seconds: 0, lineCount: 2, startedAt: (TEN + 60) * 1000 }),
    tr({ id: 9, callId: 'Y', lineCount: 0 }),
  ]);
  expect(items).toEqual([
    {
      key: 'call-8',
      kind: 'call',
      method: '',
      at: (TEN + 60) * 1000,
      transcriptId: 8,
      text: '通话 不到 1 秒 · 2 句字幕',
    },
    {
      key: `calllog-${rows[0].id}`,
      kind: 'call',
      method: '',
      at: TEN * 1000,
      transcriptId: 7,
      text: '打进电话 · 1 分 0 秒 · 12 句字幕',
    },
    { key: `calllog-${rows[1].id}`, kind: 'call', method: '', at: (TEN - 3600) * 1000, text: '未接来电' },
  ]);
});
