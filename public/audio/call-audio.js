// The call-audio module's AudioWorklets (WaAudioTap of src/platform/nativeModules.web.ts), a file
// of the page's own origin, since the Content-Security-Policy lets scripts come from nowhere else.
// - "parlino-call-mic" posts the microphone's first channel every 20 ms, as float samples at the
//   device's rate.
// - "parlino-call-out" plays what it is given: a queue that starts once it holds the target depth,
//   starts over after it ran dry (an underrun), and throws its oldest samples away when it grows
//   past the largest depth (a drop, counted in 20 ms frames). Every 500 ms it reports the counts
//   since its last report and the queue's depth.
class CallMic extends AudioWorkletProcessor {
  constructor() {
    super();
    this.size = Math.max(128, Math.round(sampleRate / 50));
    this.part = new Float32Array(this.size);
    this.filled = 0;
  }
  process(inputs) {
    const input = inputs[0] && inputs[0][0];
    if (!input) return true;
    let at = 0;
    while (at < input.length) {
      const take = Math.min(this.size - this.filled, input.length - at);
      this.part.set(input.subarray(at, at + take), this.filled);
      this.filled += take;
      at += take;
      if (this.filled === this.size) {
        const out = this.part;
        this.port.postMessage(out, [out.buffer]);
        this.part = new Float32Array(this.size);
        this.filled = 0;
      }
    }
    return true;
  }
}

class CallOut extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const given = (options && options.processorOptions) || {};
    this.target = Math.round(((given.targetMs || 60) * sampleRate) / 1000);
    this.max = Math.round(((given.maxMs || 240) * sampleRate) / 1000);
    this.frame = Math.round(sampleRate / 50);
    this.queue = [];
    this.head = 0;
    this.queued = 0;
    this.playing = false;
    this.underruns = 0;
    this.dropped = 0;
    this.reportEvery = Math.round(sampleRate / 2);
    this.sinceReport = 0;
    this.port.onmessage = (event) => {
      const samples = event.data;
      if (!(samples instanceof Float32Array) || samples.length === 0) return;
      this.queue.push(samples);
      this.queued += samples.length;
      if (this.queued > this.max) this.trim();
    };
  }
  trim() {
    let extra = this.queued - this.target;
    this.dropped += extra;
    while (extra > 0 && this.queue.length > 0) {
      const first = this.queue[0];
      const left = first.length - this.head;
      if (left <= extra) {
        this.queue.shift();
        this.head = 0;
        extra -= left;
        this.queued -= left;
      } else {
        this.head += extra;
        this.queued -= extra;
        extra = 0;
      }
    }
  }
  process(_inputs, outputs) {
    const channels = outputs[0];
    const out = channels[0];
    if (!this.playing && this.queued >= this.target) this.playing = true;
    let n = 0;
    if (this.playing) {
      while (n < out.length && this.queue.length > 0) {
        const first = this.queue[0];
        const take = Math.min(out.length - n, first.length - this.head);
        out.set(first.subarray(this.head, this.head + take), n);
        n += take;
        this.head += take;
        this.queued -= take;
        if (this.head === first.length) {
          this.queue.shift();
          this.head = 0;
        }
      }
      if (n < out.length) {
        this.playing = false;
        this.underruns += 1;
      }
    }
    out.fill(0, n);
    for (let c = 1; c < channels.length; c++) channels[c].set(out);
    this.sinceReport += out.length;
    if (this.sinceReport >= this.reportEvery) {
      this.sinceReport = 0;
      this.port.postMessage({
        underruns: this.underruns,
        drops: Math.round(this.dropped / this.frame),
        depthMs: (this.queued * 1000) / sampleRate,
      });
      this.underruns = 0;
      this.dropped = 0;
    }
    return true;
  }
}

registerProcessor('parlino-call-mic', CallMic);
registerProcessor('parlino-call-out', CallOut);
