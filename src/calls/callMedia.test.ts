// The media link of a call on the fake module registry: the route it opens on, the mainland
// watchdog and its fall-backs, reopening by the retry rule, the latency it publishes, the audio
// statistics it logs, the video media, and what reaches the event log of a native error.
import { CN_BASE, MAIN_BASE, activeView, mediaRig, type MediaRig, type MediaRigOptions } from './callMediaTesting';

/**
 * Every test starts its clock here. The avoidance of the mainland route is kept as an epoch time,
 * so tests can place a later call at T0 plus a wait and compare it directly with the end of that
 * period.
 */
const T0 = 1_760_000_000_000;

let rig: MediaRig;

/**
 * The view has to be on the host before startAudio runs, because startAudio reads it at once to
 * decide whether the link is a video link. The open itself waits for the access token, so callers
 * must await rig.settle() before looking at the starts.
 */
function start(options: MediaRigOptions = {}, view = activeView()): MediaRig {
  rig = mediaRig(options);
  rig.host.current = view;
  rig.media.startAudio(view.callId);
  return rig;
}

/**
 * The socket address is the route's base with its scheme changed, so the route of a start is told
 * from the beginning of its url.
 */
const onCn = (url: string) => url.startsWith(CN_BASE.replace('https', 'wss'));
const onMain = (url: string) => url.startsWith(MAIN_BASE.replace('https', 'wss'));
const lastNotice = () => rig.host.notices[rig.host.notices.length - 1];

// The link uses both setTimeout and Date.now(): the watchdog is a timer, while the avoided period
// and the "replaced" window are clock comparisons. The fake clock drives both together.
beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});

afterEach(() => {
  // Disposal comes before the real timers return, so whatever it clears still belongs to the fake
  // clock. The optional call covers a run in which no rig was made.
  rig?.dispose();
  jest.useRealTimers();
});

describe('routes', () => {
  // The last column is what the link adds for video: "&mode=relay" for any video call and
  // "&media=1" only when the video rides on the audio socket. A video call stays on the main route
  // although the mainland one is available, since openAudio sets link.cn for voice calls only.
  test.each([
    ['a voice call with the mainland route', {}, activeView(), `${CN_BASE.replace('https', 'wss')}/v1/call/audio?`, ''],
    ['a voice call without one', { cn: false }, activeView(), 'wss://gw.test/v1/call/audio?', ''],
    [
      'a video call, whose video rides on the audio',
      { video: { viaAudio: true } },
      activeView('c1', { isVideo: true }),
      'wss://gw.test/v1/call/audio?',
      '&mode=relay&media=1',
    ],
  ])('%s', async (_name, options, view, prefix, tail) => {
    start(options, view);
    await rig.settle();
    const [url] = rig.starts();
    expect(url.startsWith(prefix)).toBe(true);
    // The client value is masked, so the comparison fixes the names and order of the parameters
    // without depending on what the client calls itself.
    expect(url.slice(prefix.length).replace(/client=[^&]*/, 'client=…')).toBe(
      `callId=c1&token=tok&client=…&calls=server${tail}`,
    );
  });

  test('a video call on its own media socket starts the video there, on the main route', async () => {
    start({ video: { viaAudio: false } }, activeView('c1', { isVideo: true }));
    await rig.settle();
    // videoStart takes an address only when the video has its own socket; when it rides on the
    // audio it is called without arguments.
    const videoStart = rig.calls('WaVideo').find((c) => c.method === 'videoStart');
    expect(String(videoStart?.args[0]).replace(/client=[^&]*/, 'client=…')).toBe(
      'wss://gw.test/v1/call/media?callId=c1&token=tok&client=…&calls=server',
    );
    // The audio address of such a call still asks for relay mode but has no "&media=1" after it,
    // which is why the end of the string is checked.
    expect(rig.starts()[0].endsWith('&mode=relay')).toBe(true);
  });

  test('a second start for the same call keeps the link; another call replaces it', async () => {
    start();
    await rig.settle();
    // startAudio returns early when the current link has the same call id, so the controller may
    // call it on every view change without cutting the sound.
    rig.media.startAudio('c1');
    await rig.settle();
    expect(rig.starts()).toHaveLength(1);
    rig.host.current = activeView('c2');
    rig.media.startAudio('c2');
    await rig.settle();
    expect(rig.starts()).toHaveLength(2);
    // One stop in total: the first start found no link to stop, the repeated one returned early,
    // and only the start for c2 stopped the link of c1.
    expect(rig.calls('WaAudioTap').filter((c) => c.method === 'callAudioStop')).toHaveLength(1);
    // The old link's subscriptions are gone: one of each is left.
    expect(rig.registry.__callListenerCount('WaAudioTap', 'callAudio')).toBe(1);
  });

  test('the open applies mute and speaker, restarts the ring-back and puts the service in call mode', async () => {
    start({}, activeView('c1', { phase: 'ringing', gwPhase: 'ringing', muted: true }));
    // These flags can still be set after start(), since the open is waiting for its token and
    // reads them only once the native start has answered.
    rig.host.ringback = true;
    rig.host.speakerOn = true;
    await rig.settle();
    // Listener registrations are dropped and the url is shortened, which leaves just the order of
    // the commands. The order matters: the ringtone ends before the audio session opens, and the
    // ring-back, mute and speaker are applied to a session that already exists.
    const methods = rig
      .calls('WaAudioTap')
      .filter((c) => c.method !== 'addListener')
      .map((c) => (c.method === 'callAudioStart' ? 'callAudioStart(url)' : `${c.method}(${c.args.join(',')})`));
    expect(methods).toEqual([
      'ringStop()',
      'callAudioStart(url)',
      'ringbackStop()',
      'ringbackStart()',
      'callAudioMute(true)',
      'callAudioSpeaker(true)',
    ]);
    expect(rig.host.foregroundOpens).toBe(1);
  });
});

describe('the mainland route', () => {
  test('no "open" within 4000 ms falls back to the main route; the next call avoids the mainland for 600000 ms', async () => {
    start();
    await rig.settle();
    // The watchdog is armed once callAudioStart has answered and runs 4000 ms. At 3999 ms there is
    // still one start; the next millisecond adds the one on the main route.
    await jest.advanceTimersByTimeAsync(3999);
    expect(rig.starts()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(rig.logged('call_audio')).toContain('cn_fallback timeout');
    expect(rig.starts().map(onMain)).toEqual([false, true]);

    // The avoided period belongs to the module, not to the link, so it outlives stopAudio and
    // sends the next call straight to the main route.
    rig.media.stopAudio();
    rig.host.current = activeView('c2');
    rig.media.startAudio('c2');
    await rig.settle();
    expect(onMain(rig.starts()[2])).toBe(true);

    rig.media.stopAudio();
    // The fall-back set the limit to its own time plus 600000. Moving the clock by that much from
    // now reaches the limit, and the route is allowed from the limit itself on, as the check is
    // Date.now() >= cnAvoidUntil.
    jest.setSystemTime(Date.now() + 600000);
    rig.host.current = activeView('c3');
    rig.media.startAudio('c3');
    await rig.settle();
    expect(onCn(rig.starts()[3])).toBe(true);
  });

  test('an "open" in time disarms the watchdog and is logged', async () => {
    start();
    await rig.settle();
    rig.audio('open');
    // Well past the 4000 ms of the watchdog, so a timer left armed would have shown itself as a
    // second start.
    await jest.advanceTimersByTimeAsync(10000);
    expect(rig.starts()).toHaveLength(1);
    expect(rig.logged('call_audio')).toEqual(['via cn']);
  });

  test('round trips of 290, 310 and 320 ms fall back at the third, avoiding the mainland for an hour', async () => {
    start();
    await rig.settle();
    rig.audio('open');
    // None of these makes two slow ones in a row. 300.2 is above the limit of 300, but its
    // neighbours 290 and 300 are not, as a round trip of exactly 300 does not count as slow.
    for (const rtt of [290, 300.2, 300]) rig.stats({ rttMs: rtt });
    expect(rig.starts()).toHaveLength(1);
    // 310 follows 300, so nothing happens yet; 320 follows 310, both are above 300, and the link
    // falls back. The log line shows the two rounded values.
    for (const rtt of [310, 320]) rig.stats({ rttMs: rtt });
    await rig.settle();
    expect(rig.logged('call_audio')).toContain('cn_fallback slow 310/320');
    expect(rig.starts().map(onMain)).toEqual([false, true]);
    // The sample that made it fall back shows no latency.
    expect(rig.media.callLatencyState()).toBeNull();

    // 600001 ms lies past the ordinary avoided period but within the hour that slowness sets, so
    // the main route is still used. 3600001 ms lies past that hour, and the mainland is tried
    // again.
    for (const [later, route] of [
      [600001, onMain],
      [3600001, onCn],
    ] as const) {
      rig.media.stopAudio();
      jest.setSystemTime(T0 + later);
      rig.host.current = activeView(`c${later}`);
      rig.media.startAudio(`c${later}`);
      await rig.settle();
      expect(route(rig.starts()[rig.starts().length - 1])).toBe(true);
    }
  });

  // "unauthorized" is among the reasons that never cause a fall-back, so it goes to the retry rule
  // and the link reopens after 1000 ms with a newly fetched token. Other errors on a mainland link
  // switch at once; the same wait of 1000 ms covers both cases.
  test.each([
    ['"unauthorized" is retried on the mainland route', 'unauthorized', onCn, 'retry unauthorized'],
    ['any other error falls back', 'socket_failed', onMain, 'cn_fallback error socket_failed'],
  ])('%s', async (_name, reason, route, line) => {
    start();
    await rig.settle();
    rig.audio('error', reason);
    await jest.advanceTimersByTimeAsync(1000);
    expect(rig.starts()).toHaveLength(2);
    expect(route(rig.starts()[1])).toBe(true);
    expect(rig.logged('call_audio')).toContain(line);
  });

  test('a reconnect before the mainland ever opened falls back at once; after an open it arms the watchdog', async () => {
    start();
    await rig.settle();
    // The reconnect came before any "open", so the link does not wait for the watchdog. The
    // reconnecting notice is set after the fall-back has begun.
    rig.audio('connecting', 'reconnect');
    await rig.settle();
    expect(rig.logged('call_audio')).toContain('cn_fallback connect_fail');
    expect(lastNotice()).toBe('网络不稳，正在重连…');
    expect(onMain(rig.starts()[1])).toBe(true);

    rig.media.stopAudio();
    // Exactly the end of the avoided period that the first fall-back set at T0, so c2 opens on the
    // mainland again.
    jest.setSystemTime(T0 + 600000);
    rig.host.current = activeView('c2');
    rig.media.startAudio('c2');
    await rig.settle();
    rig.audio('open');
    // This link had opened before, so the reconnect gets a fresh 4000 ms to report "open" before
    // the link gives up the route.
    rig.audio('connecting', 'reconnect');
    await jest.advanceTimersByTimeAsync(4000);
    expect(rig.logged('call_audio')).toContain('cn_fallback timeout');
  });

  test('a "replaced" close soon after a fall-back reopens once; the next shows that the audio moved', async () => {
    start();
    await rig.settle();
    await jest.advanceTimersByTimeAsync(4000);
    rig.audio('open');
    // The fall-back happened at 4000 ms and the close comes 10000 ms later, inside the 30000 ms in
    // which a "replaced" close is taken as an effect of the switch.
    await jest.advanceTimersByTimeAsync(10000);
    rig.audio('closed', 'replaced');
    await rig.settle();
    expect(rig.logged('call_audio')).toContain('reopen after cn switch');
    expect(rig.starts()).toHaveLength(3);
    // The one reopening is used up, so this close counts as the audio having gone elsewhere.
    // Neither close asks the gateway, since "replaced" is handled before that step.
    rig.audio('closed', 'replaced');
    await rig.settle();
    expect(rig.starts()).toHaveLength(3);
    expect(lastNotice()).toBe('通话声音已转到别处');
    expect(rig.host.syncs).toBe(0);
  });
});

describe('reopening', () => {
  test('four failing opens in a row: reopens after 1000, 2000 and 3000 ms, then "网络不好，听不到声音"', async () => {
    start({ cn: false });
    await rig.settle();
    // The n-th attempt waits n times 1000 ms, and no "open" comes between, so the count keeps
    // rising. Each wait is checked one millisecond before its end and at its end.
    for (const wait of [1000, 2000, 3000]) {
      rig.audio('error', 'socket_failed');
      expect(lastNotice()).toBe('网络不稳，正在重连…');
      const before = rig.starts().length;
      await jest.advanceTimersByTimeAsync(wait - 1);
      expect(rig.starts()).toHaveLength(before);
      await jest.advanceTimersByTimeAsync(1);
      expect(rig.starts()).toHaveLength(before + 1);
    }
    rig.audio('error', 'socket_failed');
    await jest.advanceTimersByTimeAsync(10000);
    // The first open and three retries make four. The fourth error finds the count at its limit of
    // 3, sets the final notice and plans no timer.
    expect(rig.starts()).toHaveLength(4);
    expect(lastNotice()).toBe('网络不好，听不到声音');
    // An "open" counts the attempts afresh.
    rig.audio('open');
    rig.audio('error', 'socket_failed');
    // The wait is 1000 ms again rather than 3000, because "open" set the count back to 0.
    await jest.advanceTimersByTimeAsync(1000);
    expect(rig.starts()).toHaveLength(5);
  });

  test('without an access token the open is retried as after an error', async () => {
    start({ cn: false, token: null });
    await rig.settle();
    expect(rig.starts()).toHaveLength(0);
    expect(rig.logged('call_audio')).toEqual(['retry no_token']);
    // The token is fetched anew for each open, so a retry picks up one that arrived in the
    // meantime.
    rig.setToken('fresh');
    await jest.advanceTimersByTimeAsync(1000);
    expect(rig.starts()[0]).toContain('token=fresh');
  });

  // The gateway still runs the call: an unexpected close must not leave it silent.
  test.each([
    ['stopped', 'the call still live', 0, 1, ''],
    ['lost', 'the call still live', 1, 2, 'retry closed lost'],
    ['', 'the call still live', 1, 2, 'retry closed '],
    ['lost', 'the gateway no longer has the call', 1, 1, ''],
  ])('a close "%s" with %s', async (reason, gateway, syncs, opens, retried) => {
    start({ cn: false });
    await rig.settle();
    rig.audio('open');
    if (gateway !== 'the call still live') {
      // The sync ends the call in the view. After it the link asks whether the view still wants
      // audio, finds that it does not, and plans no retry.
      rig.host.onSync = () => {
        rig.host.current = activeView('c1', { phase: 'ended', reason: 'app_lost' });
      };
    }
    rig.audio('closed', reason);
    await rig.settle();
    await jest.advanceTimersByTimeAsync(1000);
    expect(rig.host.syncs).toBe(syncs);
    expect(rig.starts()).toHaveLength(opens);
    if (retried) {
      // An exact match: the close is logged before the gateway is asked, the retry after it. With
      // an empty reason both lines keep their trailing space.
      expect(rig.logged('call_audio')).toEqual([`closed ${reason}`, retried]);
      expect(rig.host.notices).toContain('网络不稳，正在重连…');
    }
  });

  test('closes that keep coming use up the retries and then say so', async () => {
    start({ cn: false });
    await rig.settle();
    // The waits are 1000, 2000 and 3000 ms, so 3000 ms is enough for each round. No "open" resets
    // the count, and the fourth close meets the limit.
    for (let i = 0; i < 4; i++) {
      rig.audio('closed', 'lost');
      await rig.settle();
      await jest.advanceTimersByTimeAsync(3000);
    }
    expect(rig.starts()).toHaveLength(4);
    expect(lastNotice()).toBe('网络不好，听不到声音');
  });

  // The first two codes have notices of their own; "camera_busy" stands for any other code, which
  // falls to the microphone notice.
  test.each([
    ['mic_permission', '没有麦克风权限，对方听不到你'],
    ['unavailable', '电话暂不可用'],
    ['camera_busy', '麦克风或听筒打不开，请挂断后重试'],
  ])('a start that fails with "%s" shows its notice and is not retried', async (code, notice) => {
    const failing = async () => {
      throw Object.assign(new Error('start failed'), { code });
    };
    start({ cn: false, audio: { callAudioStart: failing } });
    await rig.settle();
    await jest.advanceTimersByTimeAsync(10000);
    expect(rig.starts()).toHaveLength(1);
    expect(rig.host.notices).toEqual([notice]);
    expect(rig.logged('call_audio')).toEqual([`start ${code}`]);
  });

  // With the first two the gateway is asked, as it knows whether the call exists; the rest set a
  // notice directly. None of them leads to a reopening, even after 5000 ms.
  test.each([
    ['no_call', 1, ''],
    ['call_mismatch', 1, ''],
    ['calls_disabled', 0, '电话暂不可用'],
    ['unsupported', 0, '电话暂不可用'],
    ['mic_failed', 0, '麦克风或听筒打不开，请挂断后重试'],
  ])('the error "%s" asks the gateway (%i) or tells the user', async (reason, syncs, notice) => {
    start({ cn: false });
    await rig.settle();
    rig.audio('error', reason);
    await rig.settle();
    await jest.advanceTimersByTimeAsync(5000);
    expect(rig.host.syncs).toBe(syncs);
    expect(rig.starts()).toHaveLength(1);
    if (notice) expect(lastNotice()).toBe(notice);
  });

  test('"open" brings back the camera notice, or "视频暂不可用" once the video failed', async () => {
    start({ cn: false });
    rig.host.camera = '没有相机权限，对方看不到你';
    await rig.settle();
    rig.audio('interrupted');
    rig.audio('open');
    // The interruption notice is replaced when "open" arrives, because "open" sets the notice from
    // the host's camera notice.
    expect(rig.host.notices).toEqual(['系统电话占用了声音', '没有相机权限，对方看不到你']);

    const failing = async () => {
      throw Object.assign(new Error('no camera'), { code: 'camera_failed' });
    };
    start({ cn: false, video: { viaAudio: true, start: failing } }, activeView('c2', { isVideo: true }));
    await rig.settle();
    rig.audio('open');
    // The notice appears once when the video start fails and again on "open", where a failed video
    // takes precedence over the camera notice.
    expect(rig.host.notices).toEqual(['视频暂不可用', '视频暂不可用']);
    expect(rig.logged('call_video')).toEqual(['start camera_failed']);
  });

  test('events and a late token of a stopped link touch nothing of the next', async () => {
    let release!: (token: string) => void;
    rig = mediaRig({ cn: false });
    // The token source must be pending before the link starts, so this test does not use start().
    // The first open then hangs on a promise that is released only after the second call has
    // opened.
    rig.setToken(() => new Promise((resolve) => (release = resolve)));
    rig.host.current = activeView('c1');
    rig.media.startAudio('c1');
    rig.media.stopAudio();
    rig.host.current = activeView('c2');
    rig.setToken('tok');
    rig.media.startAudio('c2');
    await rig.settle();
    // When the late token arrives, openAudio sees that its link is no longer the current one and
    // returns before it touches the native modules. Otherwise c1 would open over the running c2.
    release('late');
    await rig.settle();
    expect(rig.starts()).toHaveLength(1);
    expect(rig.starts()[0]).toContain('callId=c2');
  });
});

describe('statistics', () => {
  test('the latency is published only when its display changes; the state follows every sample', async () => {
    start({ cn: false });
    await rig.settle();
    rig.audio('open');
    const published: (string | undefined)[] = [];
    // The listener reads the view inside the callback: setLatency stores the new display before it
    // notifies, so the text is already the new one.
    const sub = rig.media.subscribeCallLatency(() => published.push(rig.media.callLatencyView()?.text));
    for (const [rtt, peer] of [
      [120, 90],
      [120, 90],
      [120.2, 90],
      [130, 90],
      [400, 10],
      [450, 10],
    ]) {
      rig.stats({ rttMs: rtt, peerRttMs: peer });
    }
    sub();
    // The text shows the sum of both sides, 120 + 90 = 210. The second and third samples give the
    // same text and publish nothing, so six samples lead to four notifications.
    expect(published).toEqual(['延迟 210ms', '延迟 220ms', '延迟 410ms', '延迟 460ms']);
    expect(rig.media.callLatencyView()?.hint).toBe('网络离亚洲较远，关掉 VPN 或换亚洲节点会更流畅');
    // The state keeps the own round trip only, rounded, and includes the samples that changed
    // nothing on the display.
    expect(rig.media.callLatencyState()?.recent).toEqual([120, 120, 120, 130, 400, 450]);
  });

  test('a burst of loss in one interval logs its samples and no more', async () => {
    start({ cn: false });
    await rig.settle();
    const clean = { rttMs: 80, lossPct: 0, codec: 'pcm16', lost: 0, late: 0, plc: 0, underrun: 0, drop: 0 };
    // The counters cover one interval each: the burst is in samples 20 to 22 only.
    for (let n = 0; n < 60; n++) {
      const burst = n >= 20 && n <= 22;
      rig.stats(burst ? { ...clean, lossPct: 12.5, lost: 5, plc: 5 } : clean);
    }
    // Samples 20 to 22 fall between the regular ones at 18 and 24, so they are logged for their
    // counters alone and add exactly three lines.
    const lines = rig.logged('call_audio');
    // Samples 0 to 6, every sixth after them (12 ... 54) and the three of the burst.
    expect(lines).toHaveLength(7 + 8 + 3);
    expect(lines.filter((l) => l.includes('loss=12.5'))).toHaveLength(3);
  });

  // 5 is the last index of the opening run, and 6 and 12 pass as multiples of six. At 7 and 13
  // only a trouble counter decides, and it must be a number above 0: the string "3", -1 and a
  // missing sample do not count.
  test.each([
    [0, {}, true],
    [5, {}, true],
    [6, {}, true],
    [7, { lossPct: 0, lost: 0 }, false],
    [12, {}, true],
    [13, { upDropPct: 0.5 }, true],
    [13, { late: 1 }, true],
    [13, { lost: '3' }, false],
    [13, { lost: -1 }, false],
    [13, null, false],
  ])('shouldLogAudioStats(%i, %j) is %s', (n, sample, logged) => {
    rig = mediaRig();
    expect(rig.media.shouldLogAudioStats(n, sample)).toBe(logged);
  });
});

describe('video', () => {
  test('media statistics feed the latency while the video runs; it is dropped 15000 ms after the last', async () => {
    start({ video: { viaAudio: true } }, activeView('c1', { isVideo: true }));
    await rig.settle();
    rig.audio('open');
    rig.stats({ rttMs: 150, peerRttMs: 40 });
    // While the video media runs, round trips of the audio link do not feed the latency, so the
    // view stays empty until the first media sample.
    expect(rig.media.callLatencyView()).toBeNull();
    rig.video('callMediaStats', { peerRttMs: 230 });
    expect(rig.media.callLatencyView()?.text).toBe('延迟 230ms');
    // The timer of the first sample is due at 15000 ms and is not reset by the sample at 10000 ms.
    // When it fires it finds 10000 ms left and waits again, so the latency goes at 25000 ms,
    // exactly 15000 ms after the last sample.
    await jest.advanceTimersByTimeAsync(10000);
    rig.video('callMediaStats', { peerRttMs: 240 });
    await jest.advanceTimersByTimeAsync(14999);
    expect(rig.media.callLatencyView()?.text).toBe('延迟 240ms');
    await jest.advanceTimersByTimeAsync(1);
    expect(rig.media.callLatencyView()).toBeNull();
  });

  test('a stall hides the latency until the media resumes', async () => {
    start({ video: { viaAudio: true } }, activeView('c1', { isVideo: true }));
    await rig.settle();
    rig.video('callMediaStats', { peerRttMs: 230 });
    rig.video('callMediaStall', { stalled: true });
    // The repeated report changes nothing and is not logged, as the log check at the end shows.
    rig.video('callMediaStall', { stalled: true });
    expect(rig.media.callMediaStall()).toBe(true);
    // A sample that arrives during the stall is ignored, so it cannot bring back the latency that
    // the stall has just cleared.
    rig.video('callMediaStats', { peerRttMs: 230 });
    expect(rig.media.callLatencyView()).toBeNull();
    rig.video('callMediaStall', { stalled: false });
    expect(rig.logged('call_video')).toEqual(['media stall', 'media resumed']);
  });

  test('lost media ends the call on screen and at the gateway', async () => {
    const view = activeView('c1', { isVideo: true, direction: 'in', answered: true });
    start({ video: { viaAudio: true } }, view);
    await rig.settle();
    rig.video('videoState', { state: 'first_frame' });
    rig.video('videoState', { state: 'remote_video', on: true });
    expect(rig.media.callRemoteVideo()).toBe(true);
    rig.video('videoState', { state: 'ended', reason: 'media_lost' });
    // The ended state is built from the view as it stood when the media was lost: the chat and the
    // direction come from it, only the phase and the reason are new.
    expect(rig.host.actions).toEqual([
      {
        type: 'server',
        state: { callId: 'c1', chatId: view.chatId, direction: 'in', phase: 'ended', reason: 'media_lost' },
      },
    ]);
    // The gateway's end gets the view read before the dispatch, so it still carries the direction
    // and phase of the running call.
    expect(rig.host.staleEnds).toEqual([view]);
    expect(rig.logged('call_video')).toEqual([
      'first_frame',
      'remote_video on',
      'ended media_lost',
      'media lost, ending call',
    ]);
  });
});

describe('what the event log gets of the native modules', () => {
  const SECRET = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0LXRva2Vu.s1gn4tur3';
  const url = `wss://gw.test/v1/call/audio?callId=c1&token=${SECRET}&client=android%2F1.0&calls=server`;

  test('error details, reasons and start codes are redacted', async () => {
    const failing = async () => {
      // The quoted piece sits in the code because that is the part of a failed start that is
      // logged; the message of the error is not.
      throw Object.assign(new Error(`could not open ${url}`), { code: `ws_failed {"token":"${SECRET.slice(0, 12)}"}` });
    };
    start({ cn: false });
    await rig.settle();
    // The reason and the detail are separate fields and both reach the log, the reason a second
    // time in the retry line, so each is redacted where it is written.
    rig.audio('error', `refused ${url}`, `Bearer ${SECRET} at ${url}`);
    rig.audio('closed', `handshake {"accessToken":"${SECRET.slice(0, 16)}"}`);
    await rig.settle();
    start({ cn: false, audio: { callAudioStart: failing } });
    await rig.settle();
    const everything = [...rig.logged()].join('\n');
    // Searching for the first 12 characters also catches the shortened pieces above, which a
    // search for the whole string would miss.
    expect(everything).not.toContain(SECRET.slice(0, 12));
    // The harmless part of the code must survive, which also shows that the start failure was
    // logged at all.
    expect(everything).toContain('start ws_failed');
  });
});
