// The call-audio socket "/v1/call/audio" of one route: the token and the call id are checked,
// then audio goes both ways as 20 ms frames of 16 kHz 16-bit mono PCM, the peer sending a tone,
// the app's own audio back, or silence; pings are answered with the round trip's partner and the
// counts of the app's frames. The socket is a leg of its call (sim/calls.ts), which an end, a
// newer socket of the call or the control API closes. Frames: services/gateway/FRAMES.md ("Calls").

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import WebSocket, { WebSocketServer, type RawData } from 'ws';
import type { GatewaySim } from './sim/GatewaySim';
import {
  addAudioLeg,
  audioRoute,
  carriedCall,
  liveCall,
  noteAudioRequest,
  type AudioLeg,
  type AudioRequestRecord,
  type SimCall,
} from './sim/calls';
import type { Route, VerifyToken } from './sim/types';

export const CALL_AUDIO_PATH = '/v1/call/audio';
export const AUDIO_RATE = 16000;
export const FRAME_MS = 20;
/**
 * 16000 * 20 / 1000 = 320 samples.
 */
export const FRAME_SAMPLES = (AUDIO_RATE * FRAME_MS) / 1000;
/** A frame: the sequence number (16 bits, little-endian, wrapping), then the samples. */
export const FRAME_HEADER_BYTES = 2;
/**
 * 2 + 320 * 2 = 642 bytes for a frame the tone or silence fills; onFrame also takes other lengths.
 */
export const FRAME_BYTES = FRAME_HEADER_BYTES + FRAME_SAMPLES * 2;
/** The round trip the stand-in's pretend peer adds beyond the gateway (`peerRttMs`). */
export const PEER_RTT_MS = 60;
/** Close codes after a "closed" frame, and after an "error" frame. */
export const CLOSE_DONE = 1000;
/**
 * The range 4000 to 4999 is left to applications by the WebSocket protocol.
 */
export const CLOSE_ERROR = 4400;
const TONE_HZ = 440;
const TONE_AMPLITUDE = 6000;
/** Frames a late timer may catch up on at once. */
const MAX_CATCH_UP = 5;
/**
 * Cuts the call id, client and mode taken from the query. The session works with the cut call id,
 * not the raw one.
 */
const MAX_QUERY_TEXT = 200;

export interface CallAudioOptions {
  route: Route;
  sim: GatewaySim;
  verifyToken: VerifyToken;
}

/** The token as the control API shows it: its last four characters at most. */
export function maskToken(token: string): string {
  // Nine characters "abcdefghi" give "***fghi"; one to eight give just "***", since four shown
  // would be half or more of the token. An empty token stays empty, so a missing one can be told
  // apart.
  return token.length > 8 ? `***${token.slice(-4)}` : token === '' ? '' : '***';
}

/**
 * The caller's count never wraps, so the mask does it here: 65536 goes out as 0. Without it
 * writeUInt16LE would throw.
 */
function frame(seq: number, samples: Int16Array): Buffer {
  const out = Buffer.alloc(FRAME_HEADER_BYTES + samples.length * 2);
  out.writeUInt16LE(seq & 0xffff, 0);
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(samples[i], FRAME_HEADER_BYTES + i * 2);
  return out;
}

/**
 * One socket's life: start() checks and opens it, then tick() or onFrame() sends audio until
 * cleanup() sets `ended`, which is never reset.
 */
class AudioSession implements AudioLeg {
  readonly route: Route;
  callId: string;
  email = '';
  private call: SimCall | undefined;
  private opened = false;
  private ended = false;
  private detach: (() => void) | undefined;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private startedAt = 0;
  /**
   * Both the number of frames accounted for and the next sequence number; frames that tick() skips
   * count too.
   */
  private txFrames = 0;
  private rxFrames = 0;
  private rxPeak = 0;
  /**
   * -1 means no frame yet, so the first one may carry any number without counting as a loss.
   */
  private lastSeq = -1;
  /**
   * Unlike rxFrames, upRx and upLost cover only the time since the last ping.
   */
  private upRx = 0;
  private upLost = 0;
  private phase = 0;
  private readonly record: AudioRequestRecord;

  constructor(
    private readonly ws: WebSocket,
    private readonly query: URLSearchParams,
    private readonly options: CallAudioOptions,
    record: AudioRequestRecord,
  ) {
    this.route = options.route;
    this.callId = record.callId;
    this.record = record;
  }

  async start(): Promise<void> {
    // An 'error' event without a listener would be thrown by Node.
    this.ws.on('error', () => undefined);
    // Attached before the token check is awaited, so a socket that closes meanwhile is noticed.
    this.ws.on('close', () => this.cleanup());
    this.ws.on('message', (data: RawData, isBinary: boolean) => this.onMessage(data, isBinary));
    const { sim, verifyToken } = this.options;
    if (this.query.get('calls') !== 'server') return this.fail('calls_disabled');
    const token = this.query.get('token') ?? '';
    let verdict;
    try {
      verdict = token === '' ? null : await verifyToken(token);
    } catch {
      return this.fail('token_check_failed');
    }
    // The socket may have gone during the await. Cleanup has then already run and will not run
    // again, so a leg or timer made below would never be released.
    if (this.ended) return;
    if (!verdict || verdict.ok !== true) return this.fail('unauthorized', verdict && !verdict.ok ? verdict.code : '');
    this.email = sim.ensureAccount(verdict.email, verdict.numbers).email;
    const call = carriedCall(sim, this.email, this.callId);
    if (!call) {
      const other = liveCall(sim, this.email);
      // A live call with `server` set means the id was the wrong one; otherwise there is no call
      // to join.
      return this.fail(other?.server ? 'call_mismatch' : 'no_call');
    }
    this.call = call;
    this.opened = true;
    this.record.outcome = 'open';
    this.detach = addAudioLeg(sim, this);
    this.sendText({ t: 'open', rate: AUDIO_RATE, frameMs: FRAME_MS, codec: 'pcm16' });
    this.startedAt = Date.now();
    this.ticker = setInterval(() => this.tick(), FRAME_MS);
    // The timer alone must not keep the process running.
    this.ticker.unref?.();
  }

  /** The peer's frames, kept to the clock: a late timer sends what is due, a few at most. */
  private tick(): void {
    const call = this.call;
    // In echo mode onFrame() does the sending, one frame back for each one received.
    if (!call || this.ended || call.peerAudio === 'echo') return;
    // After 1000 ms 50 frames should be out; with 47 counted, 3 are due.
    const due = Math.floor((Date.now() - this.startedAt) / FRAME_MS) - this.txFrames;
    for (let i = 0; i < Math.min(due, MAX_CATCH_UP); i++) this.sendFrame(this.peerSamples(call));
    // With 12 due, 5 are sent and 7 skipped by moving the count on. The client sees a jump in
    // sequence numbers, and the next tick is level with the clock again.
    if (due > MAX_CATCH_UP) this.txFrames += due - MAX_CATCH_UP;
  }

  private peerSamples(call: SimCall): Int16Array {
    const out = new Int16Array(FRAME_SAMPLES);
    // A new Int16Array is all zeros, which is silence.
    if (call.peerAudio !== 'tone') return out;
    const step = (2 * Math.PI * TONE_HZ) / AUDIO_RATE;
    for (let i = 0; i < out.length; i++) {
      out[i] = Math.round(TONE_AMPLITUDE * Math.sin(this.phase));
      this.phase += step;
    }
    // A 320-sample frame holds 8.8 periods of the tone, so the phase carries over to the next
    // frame to avoid a click. The remainder keeps it small without changing the sine.
    this.phase %= 2 * Math.PI;
    return out;
  }

  private sendFrame(samples: Int16Array): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    this.ws.send(frame(this.txFrames, samples));
    this.txFrames += 1;
  }

  private sendText(body: Record<string, unknown>): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(body));
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    if (!this.opened || this.ended) return;
    // ws may deliver a message as a Buffer, an ArrayBuffer or a list of fragments.
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    if (isBinary) {
      this.onFrame(bytes);
      return;
    }
    let body: unknown;
    try {
      body = JSON.parse(bytes.toString('utf8'));
    } catch {
      return;
    }
    if (typeof body !== 'object' || body === null || (body as { t?: unknown }).t !== 'ping') return;
    const { id, ts } = body as { id?: unknown; ts?: unknown };
    // The counts are copied before they are reset, so a delayed pong still reports the state at
    // the ping's arrival.
    const pong = { t: 'pong', id, ts, peerRttMs: PEER_RTT_MS, upRx: this.upRx, upLost: this.upLost };
    this.upRx = 0;
    this.upLost = 0;
    const slow = audioRoute(this.options.sim, this.route).rttMs;
    if (slow > 0) setTimeout(() => this.sendText(pong), slow).unref?.();
    else this.sendText(pong);
  }

  private onFrame(bytes: Buffer): void {
    // Needs at least one sample and only whole ones: 4 bytes pass, 3 or 5 are dropped.
    if (bytes.length < FRAME_HEADER_BYTES + 2 || (bytes.length - FRAME_HEADER_BYTES) % 2 !== 0) return;
    const seq = bytes.readUInt16LE(0);
    if (this.lastSeq >= 0) {
      // Wraps at 16 bits: after 65535, number 1 gives a gap of 1, the missing 0. After 10, number
      // 9 gives 65534, which the check below takes as reordering.
      const gap = (seq - this.lastSeq - 1 + 0x10000) & 0xffff;
      // A frame from before the last one (reordered) is no gap.
      if (gap < 0x8000) this.upLost += gap;
    }
    this.lastSeq = seq;
    this.rxFrames += 1;
    this.upRx += 1;
    const samples = new Int16Array((bytes.length - FRAME_HEADER_BYTES) / 2);
    for (let i = 0; i < samples.length; i++) {
      const v = bytes.readInt16LE(FRAME_HEADER_BYTES + i * 2);
      samples[i] = v;
      const a = Math.abs(v);
      if (a > this.rxPeak) this.rxPeak = a;
    }
    // The echo gets this side's own sequence number, not the client's.
    if (this.call?.peerAudio === 'echo') this.sendFrame(samples);
  }

  close(reason: string): void {
    if (this.ended) return;
    // Must come before end(): once the close has begun, sendText() sends nothing.
    this.sendText({ t: 'closed', reason });
    this.end(CLOSE_DONE, reason);
  }

  fail(reason: string, detail = ''): void {
    if (this.ended) return;
    // Once opened, the record keeps "open"; a later failure is told only to the client.
    if (!this.opened) this.record.outcome = reason;
    this.sendText(detail ? { t: 'error', reason, detail } : { t: 'error', reason });
    this.end(CLOSE_ERROR, reason);
  }

  /**
   * Cuts the connection with neither a text frame nor a close handshake.
   */
  drop(): void {
    this.cleanup();
    this.ws.terminate();
  }

  private end(code: number, reason: string): void {
    this.cleanup();
    // A close frame has room for 123 bytes of reason; the cut keeps ASCII text below that.
    if (this.ws.readyState === WebSocket.OPEN) this.ws.close(code, reason.slice(0, 100));
  }

  describe(): Record<string, unknown> {
    return {
      route: this.route,
      email: this.email,
      callId: this.callId,
      client: this.record.client,
      mode: this.record.mode,
      media: this.record.media,
      token: this.record.token,
      rxFrames: this.rxFrames,
      rxPeak: this.rxPeak,
      txFrames: this.txFrames,
    };
  }

  private cleanup(): void {
    if (this.ended) return;
    // Set before detaching, so a call that comes back in here returns at once. The socket's own
    // 'close' event also lands here after end() or drop().
    this.ended = true;
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = undefined;
    this.detach?.();
    this.detach = undefined;
  }
}

export interface CallAudioServer {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void;
  close(): Promise<void>;
}

/** Serves "/v1/call/audio" of one route; the gateway socket's upgrade handler hands its upgrades here. */
export function createCallAudioServer(options: CallAudioOptions): CallAudioServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024, perMessageDeflate: false });
  const live = new Set<WebSocket>();
  const waiting = new Set<Duplex>();
  let closed = false;

  // An upgrade has no response object, so the refusal is written as raw HTTP; the socket is
  // destroyed once that is flushed.
  const refuse = (socket: Duplex) => {
    if (socket.destroyed) return;
    socket.once('finish', () => socket.destroy());
    socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  };

  return {
    handleUpgrade(req, socket, head, url) {
      const q = url.searchParams;
      // Noted before any check, so refused requests are recorded too. "cut" stands until a later
      // step replaces it, for instance when the socket dies during the delay or the token check.
      const record = noteAudioRequest(options.sim, {
        route: options.route,
        at: Date.now(),
        callId: (q.get('callId') ?? '').slice(0, MAX_QUERY_TEXT),
        token: maskToken(q.get('token') ?? ''),
        client: (q.get('client') ?? '').slice(0, MAX_QUERY_TEXT),
        mode: (q.get('mode') ?? '').slice(0, MAX_QUERY_TEXT),
        media: q.get('media') === '1',
        outcome: 'cut',
      });
      if (closed || options.sim.isRouteRefused(options.route)) {
        record.outcome = 'refused';
        refuse(socket);
        return;
      }
      const upgrade = () => {
        waiting.delete(socket);
        // Checked again because the client may have left, or the server closed, during the delay.
        if (socket.destroyed || closed) {
          socket.destroy();
          return;
        }
        wss.handleUpgrade(req, socket, head, (ws) => {
          live.add(ws);
          ws.on('close', () => live.delete(ws));
          void new AudioSession(ws, q, options, record).start();
        });
      };
      const { delayMs } = audioRoute(options.sim, options.route);
      if (delayMs > 0) {
        // Lets close() reach sockets that are still held back; their timer later finds them
        // destroyed and stops.
        waiting.add(socket);
        setTimeout(upgrade, delayMs).unref?.();
      } else {
        upgrade();
      }
    },
    close: async () => {
      // Set first, so upgrades that arrive during the shutdown are refused.
      closed = true;
      for (const socket of waiting) socket.destroy();
      for (const ws of live) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
