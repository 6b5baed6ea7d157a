// Call-statistics benchmark on the fake module registry: 100000 audio statistics samples of a
// voice call, then 20000 media statistics samples of a video call, each emitted by the fake
// native module and taken by the media link (route rule, latency fold, publishing, the event
// log's rule and lines). Baseline, measured in the same run and interleaved round by round: the
// same samples folded by `nextLatency` and `latencyDisplay` alone. Goals: the link within 2× of
// the baseline, the latency published exactly when its display changes, and exactly the log
// entries the logging rule allows (the first seven samples, every sixth, and those with trouble).
// The samples are those of a phone's module ("opus1"): counters per interval, mostly zero, a
// burst of loss now and then; round trips in whole ms wandering around 150 ms, with slow stretches,
// and the gateway's leg to the peer moving a millisecond now and then.
// Run with `npm run bench:callstats`.
import { callAudioStatsLines } from '@/gateway/callAudio';

import { latencyDisplay, nextLatency, sameLatencyDisplay, type LatencyState } from '../src/calls/callLatency';
import { activeView, mediaRig, type MediaRig } from '../src/calls/callMediaTesting';
import { seededRandom } from '../testing/standIns';

const AUDIO_SAMPLES = Number(process.env.BENCH_AUDIO ?? 100000);
const MEDIA_SAMPLES = Number(process.env.BENCH_MEDIA ?? 20000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const GOAL = 2;

const rand = seededRandom(0xca11);

type Sample = Record<string, unknown>;

/** A round trip in whole ms that wanders a few ms around 150, now and then a slow stretch over 400 ms. */
function walk(n: number): number[] {
  const out: number[] = [];
  let rtt = 150;
  let slow = 0;
  for (let i = 0; i < n; i++) {
    if (slow === 0 && rand() < 0.002) slow = 5 + Math.floor(rand() * 20);
    const target = slow > 0 ? 450 : 150;
    if (slow > 0) slow -= 1;
    rtt += (target - rtt) * 0.3 + (rand() - 0.5) * 6;
    out.push(Math.max(5, Math.round(rtt)));
  }
  return out;
}

function audioSamples(n: number): Sample[] {
  const rtts = walk(n);
  let burst = 0;
  let peer = 48;
  return rtts.map((rttMs, i) => {
    if (rand() < 0.05) peer += rand() < 0.5 ? -1 : 1;
    if (burst === 0 && rand() < 0.01) burst = 1 + Math.floor(rand() * 3);
    const lossy = burst > 0;
    if (burst > 0) burst -= 1;
    const lost = lossy ? 1 + Math.floor(rand() * 8) : 0;
    return {
      // A sample now and then without a measurement.
      rttMs: i % 997 === 500 ? null : rttMs,
      peerRttMs: peer,
      lossPct: lossy ? Math.round((lost / 100) * 10000) / 100 : 0,
      codec: 'opus1',
      rx: 100 - lost,
      lost,
      late: 0,
      fec: lossy ? lost - 1 : 0,
      plc: lossy ? 1 : 0,
      accel: 0,
      decel: 0,
      underrun: 0,
      drop: 0,
      jbMs: 60,
      jbTargetMs: 60,
      plp: 0,
      br: 24000,
      upLossPct: 0,
      upDropPct: 0,
      upFecPct: 0,
      upPlcPct: 0,
      dnPlp: 0,
    };
  });
}

// In ms, to the nanosecond.
const now = () => Number(process.hrtime.bigint()) / 1e6;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Part {
  link: number[];
  baseline: number[];
  /** The link, the event log's records only counted. */
  unlogged: number[];
}

/** The pure fold: the baseline; also how many times its display changes. */
function fold(samples: readonly Sample[], peer: boolean): { ms: number; changes: number } {
  let state: LatencyState | null = null;
  let shown = latencyDisplay(null);
  let changes = 0;
  const t = now();
  for (const s of samples) {
    state = peer
      ? nextLatency(state, s.peerRttMs, false, true)
      : nextLatency(state, s.rttMs, false, false, s.peerRttMs);
    const next = latencyDisplay(state);
    if (!sameLatencyDisplay(next, shown)) {
      shown = next;
      changes += 1;
    }
  }
  return { ms: now() - t, changes };
}

/** The log lines the rule allows for these samples, numbered from `from`. */
function allowedLines(samples: readonly Sample[], rig: MediaRig, from = 0): number {
  let lines = 0;
  samples.forEach((s, i) => {
    if (rig.media.shouldLogAudioStats(from + i, s)) lines += callAudioStatsLines(s).length;
  });
  return lines;
}

async function voiceRig(): Promise<MediaRig> {
  const rig = mediaRig({ cn: false });
  rig.host.current = activeView('bench-voice');
  rig.media.startAudio('bench-voice');
  await rig.settle();
  rig.audio('open');
  return rig;
}

async function videoRig(): Promise<MediaRig> {
  const rig = mediaRig({ cn: false, video: { viaAudio: true } });
  rig.host.current = activeView('bench-video', { isVideo: true });
  rig.media.startAudio('bench-video');
  await rig.settle();
  rig.audio('open');
  return rig;
}

function report(name: string, part: Part, count: number, withUnlogged: boolean): number {
  const link = median(part.link);
  const base = median(part.baseline);
  const ratio = link / base;
  const per = (ms: number) => `${((ms / count) * 1e6).toFixed(0).padStart(6)} ns/sample`;
  const fig = (ms: number) => `${ms.toFixed(2).padStart(8)} ms (${per(ms)})`;
  console.log(`${name.padEnd(34)} link ${fig(link)}   baseline ${fig(base)}   ×${ratio.toFixed(2)}`);
  if (withUnlogged) {
    const quiet = median(part.unlogged);
    console.log(
      `${''.padEnd(34)} link, log records only counted ${fig(quiet)}   ×${(quiet / base).toFixed(2)} of the baseline`,
    );
  }
  return ratio;
}

test('call statistics through the media link beside the latency fold alone', async () => {
  const audio = audioSamples(AUDIO_SAMPLES);
  const media: Sample[] = walk(MEDIA_SAMPLES).map((peerRttMs) => ({ peerRttMs }));
  const audioPart: Part = { link: [], baseline: [], unlogged: [] };
  const mediaPart: Part = { link: [], baseline: [], unlogged: [] };
  const checks: string[] = [];

  for (let round = 0; round < ROUNDS; round++) {
    // Audio: a fresh voice call each round, so every round logs and publishes the same.
    const voice = await voiceRig();
    let published = 0;
    const off = voice.media.subscribeCallLatency(() => {
      published += 1;
    });
    const before = voice.logCount('call_audio');
    const base = fold(audio, false);
    let t = now();
    for (const s of audio) voice.stats(s);
    audioPart.link.push(now() - t);
    audioPart.baseline.push(base.ms);
    const logged = voice.logCount('call_audio') - before;
    const allowed = allowedLines(audio, voice);
    off();
    if (published !== base.changes)
      checks.push(`audio round ${round}: ${published} publishes, ${base.changes} changes`);
    if (logged !== allowed) checks.push(`audio round ${round}: ${logged} log lines, ${allowed} allowed`);
    if (round === 0) {
      console.log(
        `audio: ${AUDIO_SAMPLES} samples, ${base.changes} display changes, ${published} publishes, ` +
          `${logged} log lines (${allowed} allowed)`,
      );
    }
    voice.dispose();

    const quiet = await voiceRig();
    quiet.setLogThrough(false);
    t = now();
    for (const s of audio) quiet.stats(s);
    audioPart.unlogged.push(now() - t);
    if (quiet.logCount('call_audio') !== allowed) checks.push(`audio round ${round}: the quiet link logged less`);
    quiet.dispose();

    // Video: the media statistics of a video call whose video rides on the audio.
    const video = await videoRig();
    let videoPublished = 0;
    const offVideo = video.media.subscribeCallLatency(() => {
      videoPublished += 1;
    });
    const videoLog = video.logCount('call_audio') + video.logCount('call_video');
    const videoBase = fold(media, true);
    t = now();
    for (const s of media) video.video('callMediaStats', s);
    mediaPart.link.push(now() - t);
    mediaPart.baseline.push(videoBase.ms);
    offVideo();
    const videoLogged = video.logCount('call_audio') + video.logCount('call_video') - videoLog;
    if (videoPublished !== videoBase.changes) {
      checks.push(`video round ${round}: ${videoPublished} publishes, ${videoBase.changes} changes`);
    }
    if (videoLogged !== 0) checks.push(`video round ${round}: ${videoLogged} log lines, none allowed`);
    if (round === 0) {
      console.log(
        `video: ${MEDIA_SAMPLES} samples, ${videoBase.changes} display changes, ${videoPublished} publishes, ` +
          `${videoLogged} log lines (none allowed)`,
      );
    }
    video.dispose();
  }

  console.log(`medians of ${ROUNDS} rounds, interleaved:`);
  const audioRatio = report(`${AUDIO_SAMPLES} audio statistics samples`, audioPart, AUDIO_SAMPLES, true);
  const mediaRatio = report(`${MEDIA_SAMPLES} media statistics samples`, mediaPart, MEDIA_SAMPLES, false);
  const verdict = (ratio: number) => (ratio <= GOAL ? `within ${GOAL}×` : `MISSED (${GOAL}×)`);
  console.log(`goal: audio ${verdict(audioRatio)}, video ${verdict(mediaRatio)}`);
  console.log(checks.length === 0 ? 'publishes and log lines: as allowed' : checks.join('\n'));
  expect(checks).toEqual([]);
});
