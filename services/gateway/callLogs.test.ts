// Call logs and transcripts on the stand-ins together: the seed's call logs (the hidden-number copy
// only in the fetch), the call log a rung-out call leaves, a captioned call that becomes a
// transcript with its call log, and the transcript reads with their limits.
import { startStandIns, type StandIns } from '../standIns';
import { get, signInToken } from '../accountApi/testClient';
import { DEMO_CHATS } from './sim';
import { DEMO_LID, FIND_CALL_LOG, SEED_CALLS } from './sim/callLogs';
import { type Frame, type TestSocket, connectReady, control, until } from './testing';

let s: StandIns;
let token: string;
/**
 * Each socket a test opens through socket() lands here, and afterEach closes them all, even when
 * the test failed halfway.
 */
const open: TestSocket[] = [];

beforeAll(async () => {
  s = await startStandIns();
});
afterAll(() => s.close());
beforeEach(async () => {
  await s.control.reset();
  await control(s.gatewayUrl, 'reset', {});
  token = await signInToken(s.accountUrl, s.demo);
});
afterEach(() => {
  while (open.length) open.pop()!.close();
});

async function socket(): Promise<TestSocket> {
  const sock = await connectReady(s.gatewayUrl, { token, calls: 'server' }, 1);
  open.push(sock);
  return sock;
}

/**
 * The frames are filtered afresh on each call, so a poll with until() sees messages that arrived
 * since the last look.
 */
const newMessages = (sock: TestSocket) =>
  sock.frames.filter((f) => f.__waEvent === 'chat.new_message').map((f) => f.payload as Frame);

test('the fetch hands out the newest call logs with the pick, the hidden-number copy among them', async () => {
  const sock = await socket();
  const pick = ['id', 'type', 't', 'subtype', 'callOutcome', 'callDuration', 'isVideoCall'];
  const { result } = await sock.call(FIND_CALL_LOG, [{ count: 60 }], { pick });
  // The order is part of the check: newest first. Yesterday's call from John appears twice with
  // the same call id, once under the hidden-number chat and once under his normal one, so the two
  // message ids differ by chat alone.
  expect(result.map((m: Frame) => m.id)).toEqual([
    `false_${DEMO_CHATS.arabic}_${SEED_CALLS.ahmedMissed}`,
    `true_${DEMO_CHATS.english}_${SEED_CALLS.johnToday}`,
    `false_${DEMO_LID}_${SEED_CALLS.johnYesterday}`,
    `false_${DEMO_CHATS.english}_${SEED_CALLS.johnYesterday}`,
    `true_${DEMO_CHATS.portuguese}_${SEED_CALLS.joaoVideo}`,
    `false_${DEMO_CHATS.spanish}_${SEED_CALLS.mariaElsewhere}`,
  ]);
  // Comparing the key list as an array shows two things: no field outside the pick comes back, and
  // the fields keep the order of the pick.
  expect(Object.keys(result[0])).toEqual(pick);
  expect(result[0]).toMatchObject({ type: 'call_log', subtype: 'miss_voice', callOutcome: 'Missed' });
  expect((await sock.call(FIND_CALL_LOG, [{ count: 2 }])).result).toHaveLength(2);
  // A count of 0 is refused as a bad argument and does not give an empty list.
  expect((await sock.call(FIND_CALL_LOG, [{ count: 0 }])).error).toBe('参数错误：count');
  // The seeded chats' last messages stay texts.
  const chats = s.sim.numberOf(s.demo.email).chats;
  // A seeded chat without messages would fail here too, because at(-1) then gives undefined.
  for (const chat of chats.values()) expect(chat.messages.at(-1)?.type).toBe('chat');
});

test('a call that rings out leaves a missed call log in its chat', async () => {
  const sock = await socket();
  await control(s.gatewayUrl, 'call-ring', { chatId: DEMO_CHATS.spanish, callId: 'RING1' });
  // The peer side hangs up before anyone answered, which is why the log below says missed with a
  // duration of 0.
  await control(s.gatewayUrl, 'call-peer', { action: 'hangup', reason: 'no_answer' });
  await until(() => newMessages(sock).length > 0);
  expect(newMessages(sock)[0]).toMatchObject({
    id: `false_${DEMO_CHATS.spanish}_RING1`,
    type: 'call_log',
    subtype: 'miss_voice',
    callOutcome: 'Missed',
    callDuration: 0,
    isVideoCall: false,
  });
});

test('a captioned call becomes a transcript once it ends, beside its call log', async () => {
  const sock = await socket();
  await control(s.gatewayUrl, 'live-call', { chatId: DEMO_CHATS.english, callId: 'CAP1' });
  await sock.call('call.subtitles', [true, token, 'en', 'zh-CN']);
  await control(s.gatewayUrl, 'caption-script', { stepMs: 1 });
  // Nine subtitle events make up just three stored lines, as lineCount shows below. The call is
  // ended only after all nine have arrived, so the transcript has the whole script.
  await until(() => sock.frames.filter((f) => f.__waEvent === 'call.subtitle').length === 9);
  await control(s.gatewayUrl, 'live-call', { phase: 'ended' });
  await until(() => newMessages(sock).length > 0);
  expect(newMessages(sock)[0]).toMatchObject({ id: `true_${DEMO_CHATS.english}_CAP1`, callOutcome: 'Completed' });

  const list = await get(s.accountUrl, `/v1/call-transcripts?chatId=${encodeURIComponent(DEMO_CHATS.english)}`, token);
  // The seeded transcript belongs to the same chat, so the new one is picked out by its call id
  // and not by position.
  const made = list.body.data.items.find((t: Frame) => t.callId === 'CAP1');
  expect(made).toMatchObject({ chatId: DEMO_CHATS.english, lineCount: 3 });
  const one = await get(s.accountUrl, `/v1/call-transcripts/${made.id}`, token);
  // The app's own line is stored with an empty translation; the peer's two lines carry one.
  expect(one.body.data.lines.map((l: Frame) => [l.speaker, l.text, l.translation])).toEqual([
    ['me', '你好，样品今天寄出。', ''],
    ['peer', 'Great, how long does shipping take?', '太好了，运输要多久？'],
    ['peer', 'Thank you.', '谢谢。'],
  ]);
});

test('the seeded transcript, the limits of a read, a long one cut at 2000 lines, an unknown id', async () => {
  const seeded = await get(s.accountUrl, '/v1/call-transcripts', token);
  expect(seeded.body.data.items).toEqual([
    expect.objectContaining({ chatId: DEMO_CHATS.english, callId: SEED_CALLS.johnToday, lineCount: 5 }),
  ]);
  // The ids come back in the order of the input, so the first belongs to the 2500-line transcript.
  // With the seeded one there are now three, enough for limit=2 below to cut something off.
  const [id] = await s.control.callTranscripts(s.demo.email, [
    { chatId: DEMO_CHATS.spanish, lines: 2500 },
    { chatId: DEMO_CHATS.spanish, lines: 1, startedAt: 1 },
  ]);
  const long = await get(s.accountUrl, `/v1/call-transcripts/${id}`, token);
  // The cut applies to the returned lines alone: lineCount still reports 2500, and truncated tells
  // the reader that 500 are left out.
  expect([long.body.data.lines.length, long.body.data.truncated, long.body.data.lineCount]).toEqual([2000, true, 2500]);
  expect((await get(s.accountUrl, '/v1/call-transcripts?limit=2', token)).body.data.items).toHaveLength(2);
  expect((await get(s.accountUrl, '/v1/call-transcripts?limit=x', token)).status).toBe(400);
  const missing = await get(s.accountUrl, '/v1/call-transcripts/999', token);
  expect([missing.status, missing.body.code]).toEqual([404, 'transcript_not_found']);
  expect((await get(s.accountUrl, '/v1/call-transcripts')).status).toBe(401);
});
