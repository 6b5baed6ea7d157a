// The microphone's AudioWorklet (src/platform/microphone.web.ts): turns the input's float frames
// into interleaved 16-bit samples and posts them about every 100 ms. A file of the page's own
// origin, since the Content-Security-Policy lets scripts come from nowhere else.
class PcmTap extends AudioWorkletProcessor {
  constructor() {
    super();
    this.parts = [];
    this.frames = 0;
    this.channels = 0;
    this.flushAt = Math.max(128, Math.floor(sampleRate / 10));
  }
  flush() {
    if (this.frames === 0) return;
    const out = new Int16Array(this.frames * this.channels);
    let at = 0;
    for (const part of this.parts) {
      out.set(part, at);
      at += part.length;
    }
    this.port.postMessage({ samples: out, channels: this.channels, sampleRate }, [out.buffer]);
    this.parts = [];
    this.frames = 0;
  }
  process(inputs) {
    const input = inputs[0];
    if (!input || input.length === 0 || !input[0]) return true;
    const c = input.length;
    if (c !== this.channels) {
      this.flush();
      this.channels = c;
    }
    const n = input[0].length;
    const part = new Int16Array(n * c);
    for (let i = 0; i < n; i++) {
      for (let k = 0; k < c; k++) {
        let v = input[k][i];
        v = v < -1 ? -1 : v > 1 ? 1 : v;
        part[i * c + k] = Math.round(v < 0 ? v * 32768 : v * 32767);
      }
    }
    this.parts.push(part);
    this.frames += n;
    if (this.frames >= this.flushAt) this.flush();
    return true;
  }
}
registerProcessor('parlino-pcm-tap', PcmTap);
