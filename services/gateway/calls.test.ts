// The gateway stand-in's call side: the eight "call." methods per number or account, the call
// events, the peer and ringing controls, and the call-audio socket of both routes (checks,
// audio both ways, pings, replacement, the controls that cut, close, fail, hold or slow it).
import WebSocket, { type RawData } from 'ws';
import { FRAME_BYTES, FRAME_SAMPLES, PEER_RTT_MS, maskToken } from './callAudio';
import { startGateway, type RunningGateway } from './index';
import { DEMO_CHATS } from './sim';
import { TOKENS, connectReady, control, fixtureVerifier, sleep, until, type Frame, type TestSocket } from './testing';

const DEMO_EMAIL = 'demo@parlino.test';
const EXTRA = '1000000000000001';
const JOHN = DEMO_CHATS.english;
const MARIA = DEMO_CHATS.spanish;

/**
 * One gateway serves all the tests of the file. Its simulation is reset before each of them, so no
 * call or route setting carries over.
 */
let gw: RunningGateway;
/**
 * Holds app sockets and audio clients alike, since afterEach needs nothing more than close().
 */
const open: { close(): void }[] = [];

/**
 * The query is spread last, so a test can override a default: { calls: '' } gives a socket that
 * did not ask for server calls.
 */
async function appSocket(query: Record<string, string> = {}): Promise<TestSocket> {
  const socket = await connectReady(gw.mainUrl, {
    token: TOKENS.demo,
    client: 'android/0.1.0',
    calls: 'server',
    ...query,
  });
  open.push(socket);
  return socket;
}

const events = (socket: TestSocket, name: string) =>
  socket.frames.filter((f) => f.__waEvent === name).map((f) => f.payload as Frame);

/**
 * Gives one entry for each "call.state" event, not for each change of phase, so muting an active
 * call adds a second "active". The reason is appended when there is one, as in "ended
 * hangup_local".
 */
const phases = (socket: TestSocket) =>
  events(socket, 'call.state').map((s) => `${s.phase}${s.reason ? ` ${s.reason}` : ''}`);

/**
 * For steps that must succeed: a refused call throws with the method and its error, so the test
 * stops there and not at a later, less telling check.
 */
async function ok(socket: TestSocket, method: string, args: unknown[] = [], extra = {}): Promise<any> {
  const answer = await socket.call(method, args, extra);
  if (!answer.ok) throw new Error(`${method}: ${answer.error}`);
  return answer.result;
}

/**
 * Success comes back as the text "ok", so a call that was expected to fail shows up as a plain
 * mismatch with the error name.
 */
async function errorOf(socket: TestSocket, method: string, args: unknown[] = []): Promise<string> {
  const answer = await socket.call(method, args);
  return answer.ok ? 'ok' : String(answer.error);
}

/** An active outgoing call to John on the demo account. */
async function activeCall(socket: TestSocket): Promise<string> {
  const { callId } = await ok(socket, 'call.offer', [JOHN]);
  await control(gw.mainUrl, 'call-peer', { action: 'answer' });
  // phases() covers the whole history of the socket, so this wait means something only for the
  // first active call on it. On a socket that already had one it would return at once.
  await until(() => phases(socket).includes('active'));
  return callId;
}

/** A call-audio client that keeps its text frames and counts the audio it hears. */
class AudioClient {
  readonly texts: Frame[] = [];
  frames = 0;
  peak = 0;
  readonly seqs: number[] = [];
  closed: { code: number; reason: string } | null = null;
  /**
   * Stays 0 unless the server answers the upgrade with an ordinary HTTP response, whose status is
   * then kept here.
   */
  status = 0;
  readonly opened: Promise<boolean>;

  /**
   * The listeners are attached as soon as the socket object exists, before the handshake can
   * finish, so not even the first frame is missed.
   */
  constructor(readonly ws: WebSocket) {
    ws.on('message', (data: RawData, isBinary: boolean) => {
      const bytes = Buffer.from(data as Buffer);
      if (!isBinary) {
        this.texts.push(JSON.parse(bytes.toString('utf8')) as Frame);
        return;
      }
      this.frames += 1;
      // A binary frame starts with a 16-bit little-endian sequence number, and signed 16-bit
      // samples follow from byte 2. The peak is the largest absolute sample over all frames so far
      // and never goes down.
      this.seqs.push(bytes.readUInt16LE(0));
      for (let i = 2; i < bytes.length; i += 2) this.peak = Math.max(this.peak, Math.abs(bytes.readInt16LE(i)));
    });
    // An "error" event without a listener would be thrown and break the test run. The outcome is
    // read from the close and the status instead.
    ws.on('error', () => undefined);
    ws.on('close', (code, reason) => (this.closed = { code, reason: String(reason) }));
    // With this listener in place ws leaves the failed handshake to us, so the socket has to be
    // terminated here. That leads to "close", which settles opened as false, with the status
    // already stored.
    ws.on('unexpected-response', (_req, res) => {
      this.status = res.statusCode ?? 0;
      ws.terminate();
    });
    // The first of the two events decides. A close after a successful open no longer changes the
    // result.
    this.opened = new Promise((resolve) => {
      ws.once('open', () => resolve(true));
      ws.once('close', () => resolve(false));
    });
  }

  /**
   * Builds one frame in the layout the message listener reads. The samples alternate between
   * -level and level, so the peak of the frame is exactly level. The sequence number must fit 16
   * bits.
   */
  send(seq: number, level: number): void {
    const bytes = Buffer.alloc(FRAME_BYTES);
    bytes.writeUInt16LE(seq, 0);
    for (let i = 0; i < FRAME_SAMPLES; i++) bytes.writeInt16LE(i % 2 ? level : -level, 2 + i * 2);
    this.ws.send(bytes);
  }

  /**
   * Looks through the frames already received as well as later ones, and returns the first of that
   * type. Asking for a second "pong" on the same client would give the first one again.
   */
  text(t: string): Promise<Frame> {
    return until(() => this.texts.some((f) => f.t === t)).then(() => this.texts.find((f) => f.t === t)!);
  }
}

/**
 * Returns before the connection is open, so callers wait for a text frame or for opened. Replacing
 * the leading "http" turns http into ws and https into wss. The cleanup uses terminate(), which
 * does not wait for a closing handshake.
 */
function audio(callId: string, query: Record<string, string> = {}, base = gw.mainUrl): AudioClient {
  const q = new URLSearchParams({ callId, token: TOKENS.demo, client: 'android/0.1.0', calls: 'server', ...query });
  const client = new AudioClient(new WebSocket(`${base.replace(/^http/, 'ws')}/v1/call/audio?${q}`));
  open.push({ close: () => client.ws.terminate() });
  return client;
}

beforeAll(async () => {
  gw = await startGateway({ verifyToken: fixtureVerifier(DEMO_EMAIL) });
});

afterAll(async () => {
  await gw.close();
});

beforeEach(() => {
  gw.sim.reset();
});

afterEach(() => {
  while (open.length) open.pop()!.close();
});

describe('call methods and events', () => {
  test('an outgoing call: offered, answered by the peer, muted, ended by the app', async () => {
    const socket = await appSocket();
    const callId = await activeCall(socket);
    expect(callId).toMatch(/^[0-9A-F]{32}$/);
    const active = events(socket, 'call.state').find((s) => s.phase === 'active')!;
    expect(active).toMatchObject({ callId, chatId: JOHN, direction: 'out', muted: false, isVideo: false });
    expect(active.connectedAt).toBeGreaterThan(0);

    await ok(socket, 'call.mute', [true]);
    expect(await ok(socket, 'call.state')).toMatchObject({ callId, phase: 'active', muted: true });
    await ok(socket, 'call.end');
    await until(() => events(socket, 'call.ended').length === 1);
    // The second "active" comes from the mute, which sends the state again without a change of
    // phase.
    expect(phases(socket)).toEqual(['ringing', 'connecting', 'active', 'active', 'ended hangup_local']);
    expect(events(socket, 'call.ended')).toEqual([{ id: callId, reason: 'hangup_local' }]);
    expect(await ok(socket, 'call.state')).toBeNull();
    expect(await errorOf(socket, 'call.end')).toBe('no_call');
  });

  test('interpretation and captions on a dialled call: started once active, told in "call.state", stopped', async () => {
    const socket = await appSocket();
    await ok(socket, 'call.offer', [JOHN]);
    // The call is still ringing here. Interpretation needs an answered call, and the error differs
    // from the "no_call" given once the call has ended.
    expect(await errorOf(socket, 'call.interp', [true, TOKENS.demo, 'en', { kind: 'preset', name: 'Tina' }])).toBe(
      'not_active',
    );
    await control(gw.mainUrl, 'call-peer', { action: 'answer' });
    await until(() => phases(socket).includes('active'));
    const { gen } = await ok(socket, 'call.interp', [true, TOKENS.demo, 'en', { kind: 'preset', name: 'Tina' }]);
    await until(() => events(socket, 'call.interp').length === 1);
    expect(events(socket, 'call.interp')[0]).toMatchObject({ gen, type: 'ready' });
    expect(events(socket, 'call.state').at(-1)).toMatchObject({ phase: 'active', interp: true, subs: false });
    expect(await errorOf(socket, 'call.subtitles', [true, TOKENS.demo, 'en', 'zh-CN'])).toBe('interp_active');
    // A later state of the call still tells that interpretation runs.
    await ok(socket, 'call.mute', [true]);
    expect(await ok(socket, 'call.state')).toMatchObject({ muted: true, interp: true });
    await ok(socket, 'call.interp', [false]);
    // Looks at the latest state alone, because earlier events of this socket also had other values
    // of interp.
    await until(() => events(socket, 'call.state').at(-1)?.interp === false);
    expect(await errorOf(socket, 'call.interp', [true, 'not-a-token', 'en', { kind: 'preset', name: 'Tina' }])).toBe(
      'not_logged_in',
    );
    await ok(socket, 'call.end');
    expect(await errorOf(socket, 'call.subtitles', [true, TOKENS.demo, 'en', 'zh-CN'])).toBe('no_call');
  });

  test.each([
    ['the socket did not ask for server calls', { calls: '' }, [JOHN], 'calls_disabled'],
    ['a group', {}, [DEMO_CHATS.group], 'unsupported'],
    ['no chat', {}, ['nobody'], '参数错误：会话 id'],
  ])('"call.offer" for %s fails', async (_name, query, args, error) => {
    const socket = await appSocket(query);
    expect(await errorOf(socket, 'call.offer', args)).toBe(error);
  });

  test('a second offer while a call is live is "busy"; the peer can reject or be busy', async () => {
    const socket = await appSocket();
    await ok(socket, 'call.offer', [JOHN]);
    expect(await errorOf(socket, 'call.offer', [MARIA])).toBe('busy');
    // The peer's "busy" ends the first call, which frees the line for the offer to Maria on the
    // same socket.
    await control(gw.mainUrl, 'call-peer', { action: 'busy' });
    await ok(socket, 'call.offer', [MARIA, { isVideo: true }]);
    await control(gw.mainUrl, 'call-peer', { action: 'reject' });
    await until(() => events(socket, 'call.ended').length === 2);
    expect(phases(socket)).toEqual(['ringing', 'ended busy', 'ringing', 'ended rejected']);
    // Index 2 is the "ringing" state of the second call, after the two states of the first, as the
    // phases above show.
    expect(events(socket, 'call.state')[2]).toMatchObject({ isVideo: true, answered: false, cameraOff: false });
  });

  test('an incoming call the gateway carries: rung, accepted, hung up by the peer', async () => {
    const socket = await appSocket();
    const rung = await control(gw.mainUrl, 'call-ring', { chatId: MARIA });
    const id = rung.json.call.callId as string;
    expect(events(socket, 'call.incoming_call')).toEqual([
      { id, server: true, isVideo: false, isGroup: false, peerJid: MARIA, sender: MARIA },
    ]);
    await ok(socket, 'call.accept', [id]);
    await until(() => phases(socket).includes('active'));
    await control(gw.mainUrl, 'call-peer', { action: 'hangup' });
    await until(() => events(socket, 'call.ended').length === 1);
    expect(phases(socket)).toEqual(['ringing', 'connecting', 'active', 'ended hangup_remote']);
    expect(events(socket, 'call.state')[1]).toMatchObject({ direction: 'in', chatId: MARIA });
  });

  test('a rejected incoming call ends "rejected"; a call the gateway does not carry only tells of itself', async () => {
    const socket = await appSocket();
    const id = (await control(gw.mainUrl, 'call-ring', { chatId: MARIA })).json.call.callId as string;
    // A wrong id leaves the ringing call alone; the reject with the right id still finds it on the
    // next line.
    expect(await errorOf(socket, 'call.reject', ['other'])).toBe('no_call');
    await ok(socket, 'call.reject', [id]);
    await until(() => events(socket, 'call.ended').length === 1);
    expect(phases(socket)).toEqual(['ringing', 'ended rejected']);

    const handset = (await control(gw.mainUrl, 'call-ring', { chatId: JOHN, server: false, isVideo: true })).json;
    await until(() => events(socket, 'call.incoming_call').length === 2);
    expect(events(socket, 'call.incoming_call')[1]).toMatchObject({ server: false, isVideo: true });
    // Still the two phases of the rejected call: a call with server: false sends the incoming
    // event but no "call.state", and it cannot be accepted here. The wait for the second incoming
    // event comes first, so the count is not taken too early.
    expect(phases(socket)).toHaveLength(2);
    expect(await errorOf(socket, 'call.accept', [handset.call.callId])).toBe('no_call');
  });

  test('"call.state" and "call.camera" answer per number; accept, reject, end and mute for the account', async () => {
    await control(gw.mainUrl, 'add-number', { id: EXTRA, state: 'linked', phone: '447911123456' });
    const socket = await appSocket({ accts: 'all' });
    const id = (await control(gw.mainUrl, 'call-ring', { acct: EXTRA, chatId: JOHN, isVideo: true })).json.call
      .callId as string;
    // Without an acct the question goes to the account's default number, which has no call. The
    // ringing call shows only when its own number is named.
    expect(await ok(socket, 'call.state')).toBeNull();
    expect(await ok(socket, 'call.state', [], { acct: EXTRA })).toMatchObject({ callId: id, phase: 'ringing' });
    // Accept finds the call on the other number without an acct, and so do mute and end below,
    // while the camera call needs the number named.
    await ok(socket, 'call.accept', [id]);
    expect(await errorOf(socket, 'call.camera', [false])).toBe('no_call');
    await ok(socket, 'call.camera', [false], { acct: EXTRA });
    expect(await ok(socket, 'call.state', [], { acct: EXTRA })).toMatchObject({ cameraOff: true });
    await ok(socket, 'call.mute', [true]);
    await ok(socket, 'call.end');
    // The other number's events carry its id on a connection of every number.
    const ended = socket.frames.find((f) => f.__waEvent === 'call.ended');
    expect(ended).toMatchObject({ acct: EXTRA, payload: { id } });
    expect(await ok(socket, 'call.caps', [])).toEqual({ video: true });
  });

  test('the calls list and the request log, and a reset that forgets every call', async () => {
    const socket = await appSocket();
    const callId = await activeCall(socket);
    const list = (await control(gw.mainUrl, 'call-list')).json as Frame[];
    expect(list).toEqual([expect.objectContaining({ callId, phase: 'active', acct: '100000001', server: true })]);
    const logged = ((await control(gw.mainUrl, 'calls')).json as Frame[]).map((c) => `${c.method} ${c.acct}`);
    // The trailing space is an empty acct: the offer was logged without a number because the app
    // named none.
    expect(logged).toContain('call.offer ');
    await control(gw.mainUrl, 'reset', {});
    expect((await control(gw.mainUrl, 'call-list')).json).toEqual([]);
  });
});

describe('the call-audio socket', () => {
  test('opens for the live call on either route and carries audio both ways', async () => {
    const socket = await appSocket();
    const callId = await activeCall(socket);
    // The routes run one after the other, each with a fresh client. The wait for the close at the
    // end of the loop keeps the second from replacing a socket that is still open.
    for (const base of [gw.mainUrl, gw.cnUrl]) {
      const client = audio(callId, {}, base);
      expect(await client.text('open')).toEqual({ t: 'open', rate: 16000, frameMs: 20, codec: 'pcm16' });
      // The sequence numbers sent are 0 to 4, then 7, 6, 7, 8, 9. The jump from 4 to 7 skips two,
      // hence upLost: 2 in the pong, and the late 6 does not lower it. All ten frames still count
      // in upRx.
      for (let seq = 0; seq < 10; seq++) client.send(seq === 5 ? 7 : seq, 1200);
      await until(() => client.frames >= 10);
      // The app sends at level 1200, so a peak above 3000 must be the peer's own audio and not an
      // echo.
      expect(client.peak).toBeGreaterThan(3000);
      expect(client.seqs.slice(0, 5)).toEqual([0, 1, 2, 3, 4]);
      client.ws.send(JSON.stringify({ t: 'ping', id: 1, ts: 123 }));
      const pong = await client.text('pong');
      expect(pong).toEqual({ t: 'pong', id: 1, ts: 123, peerRttMs: PEER_RTT_MS, upRx: 10, upLost: 2 });
      const [leg] = (await control(gw.mainUrl, 'call-sockets')).json as Frame[];
      expect(leg).toMatchObject({ route: base === gw.mainUrl ? 'main' : 'cn', callId, rxFrames: 10, rxPeak: 1200 });
      expect(leg.token).toBe(maskToken(TOKENS.demo));
      // Masking keeps only the last four characters, here "cret", behind three asterisks.
      expect(maskToken('eyJhbGciOiJIUzI1NiJ9.secret')).toBe('***cret');
      client.ws.close();
      await until(() => client.closed !== null);
    }
  });

  test.each([
    ['a token the account service refuses', { token: 'nope' }, 'unauthorized'],
    ['no server calls asked', { calls: '' }, 'calls_disabled'],
    ['an unknown call', { callId: 'NOPE' }, 'call_mismatch'],
  ])('%s gets an "error" frame and a close', async (_name, query, reason) => {
    const socket = await appSocket();
    // Each row has a live call, so the refusal comes from the changed query value alone. That is
    // also why an unknown id gives "call_mismatch" here and not "no_call".
    const callId = await activeCall(socket);
    const client = audio(callId, query);
    expect(await client.text('error')).toMatchObject({ t: 'error', reason });
    await until(() => client.closed !== null);
    // The connection is accepted first and then refused: the client gets the reason in a text
    // frame and again in the close, with code 4400.
    expect(client.closed).toEqual({ code: 4400, reason });
    const [record] = (await control(gw.mainUrl, 'call-audio-log')).json as Frame[];
    expect(record).toMatchObject({ route: 'main', outcome: reason });
    // The second and third rows did send the demo token, so for them this shows that the log entry
    // does not hold it in full.
    expect(JSON.stringify(record)).not.toContain(TOKENS.demo);
  });

  test('without a live call the socket gets "no_call"; the end of the call closes it "ended"', async () => {
    const socket = await appSocket();
    const early = audio('NOPE');
    expect((await early.text('error')).reason).toBe('no_call');
    const callId = await activeCall(socket);
    const client = audio(callId);
    await client.text('open');
    await ok(socket, 'call.end');
    expect(await client.text('closed')).toEqual({ t: 'closed', reason: 'ended' });
    await until(() => client.closed !== null);
    expect(client.closed).toEqual({ code: 1000, reason: 'ended' });
  });

  test('a newer socket of the call replaces the older; the controls cut, close and fail it', async () => {
    const socket = await appSocket();
    const callId = await activeCall(socket);
    const first = audio(callId);
    await first.text('open');
    // The newer socket uses the other route, so replacement goes by call and not by route.
    const second = audio(callId, {}, gw.cnUrl);
    await second.text('open');
    expect(await first.text('closed')).toEqual({ t: 'closed', reason: 'replaced' });

    await control(gw.mainUrl, 'call-audio', { action: 'drop' });
    await until(() => second.closed !== null);
    // 1006 is what ws reports when the connection ends without a close frame, so a drop looks like
    // a lost network and brings no reason.
    expect(second.closed?.code).toBe(1006);

    const third = audio(callId);
    await third.text('open');
    // The count is 1 because the first two sockets are gone by now, one replaced and one cut.
    expect((await control(gw.mainUrl, 'call-audio', { action: 'fail', reason: 'calls_disabled' })).json).toEqual({
      ok: true,
      sockets: 1,
    });
    expect(await third.text('error')).toEqual({ t: 'error', reason: 'calls_disabled' });

    const fourth = audio(callId);
    await fourth.text('open');
    await control(gw.mainUrl, 'call-audio', { action: 'close', reason: 'lost' });
    expect(await fourth.text('closed')).toEqual({ t: 'closed', reason: 'lost' });
    // With no audio socket left to act on, the control answers 404.
    expect((await control(gw.mainUrl, 'call-audio', { action: 'drop' })).status).toBe(404);
  });

  test('the peer can echo the app, or keep silent', async () => {
    const socket = await appSocket();
    const callId = await activeCall(socket);
    // Set before the audio socket opens, so none of the peer's usual sound reaches the client and
    // the checks below start from zero.
    await control(gw.mainUrl, 'call-peer', { action: 'audio', peerAudio: 'echo' });
    const client = audio(callId);
    await client.text('open');
    // Lasts five frame lengths of 20 ms, long enough for a peer that sends on its own to be heard.
    await sleep(100);
    expect(client.frames).toBe(0);
    for (let seq = 0; seq < 3; seq++) client.send(seq, 2500);
    await until(() => client.frames === 3);
    expect(client.peak).toBe(2500);
    await control(gw.mainUrl, 'call-peer', { action: 'audio', peerAudio: 'silence' });
    await until(() => client.frames > 10);
    // Silence still means frames: the count goes on past the three echoed ones. The peak is a
    // running maximum, so an unchanged 2500 shows that nothing louder followed the echo.
    expect(client.peak).toBe(2500);
  });

  test('a held route opens late, a slow one answers pings late, a refused one answers 503', async () => {
    const socket = await appSocket();
    const callId = await activeCall(socket);
    // delayMs holds back the opening of the socket and rttMs the answer to a ping. The checks
    // below allow 10 ms less than each value.
    await control(gw.mainUrl, 'call-route', { route: 'cn', delayMs: 300, rttMs: 200 });
    const started = Date.now();
    const held = audio(callId, {}, gw.cnUrl);
    await held.text('open');
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    const pinged = Date.now();
    held.ws.send(JSON.stringify({ t: 'ping', id: 2, ts: 0 }));
    await held.text('pong');
    expect(Date.now() - pinged).toBeGreaterThanOrEqual(190);

    // A socket that goes away while it is held never opens.
    const gone = audio(callId, {}, gw.cnUrl);
    const logged = async () => ((await control(gw.mainUrl, 'call-audio-log')).json as Frame[]).length;
    // The second entry appears while the socket is still held, so the request is known to have
    // arrived before it is cut. A cut made earlier might leave nothing to test.
    await until(async () => (await logged()) === 2);
    gone.ws.terminate();
    // Longer than the 300 ms hold, so a socket that wrongly opened after the cut would be in the
    // list by now. The one "cn" entry is the first client.
    await sleep(400);
    expect(((await control(gw.mainUrl, 'call-sockets')).json as Frame[]).map((l) => l.route)).toEqual(['cn']);

    await control(gw.mainUrl, 'route', { route: 'cn', refuse: true });
    const refused = audio(callId, {}, gw.cnUrl);
    expect(await refused.opened).toBe(false);
    expect(refused.status).toBe(503);
    const outcomes = ((await control(gw.mainUrl, 'call-audio-log')).json as Frame[]).map((r) => r.outcome);
    // One outcome for each request, oldest first: the held socket that opened, the one cut while
    // waiting, and the one refused with 503.
    expect(outcomes).toEqual(['open', 'cut', 'refused']);
  });
});
