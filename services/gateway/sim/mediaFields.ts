// The file fields a peer's media may carry beside its bytes, checked as the control API takes
// them: the inline thumbnail (WhatsApp sends it as the message body), a length in seconds, a
// voice note's waveform and a document's page count.
import { SimError } from './errors';

const MAX_THUMB_CHARS = 65536;
const MAX_DURATION_S = 24 * 3600;
const MAX_WAVEFORM = 256;
const MAX_PAGES = 100000;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export function mediaFields(body: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const { thumb, duration, waveform, pageCount } = body;
  if (thumb !== undefined && thumb !== null) {
    if (typeof thumb !== 'string' || thumb.length > MAX_THUMB_CHARS || !BASE64.test(thumb)) {
      throw new SimError(`thumb 须为不超过 ${MAX_THUMB_CHARS} 字符的 base64 文本`);
    }
    out.body = thumb;
  }
  if (duration !== undefined && duration !== null) {
    if (typeof duration !== 'number' || !Number.isFinite(duration) || duration < 0 || duration > MAX_DURATION_S) {
      throw new SimError('duration 须为 0 到 86400 的秒数');
    }
    out.duration = duration;
  }
  if (waveform !== undefined && waveform !== null) {
    const ok =
      Array.isArray(waveform) &&
      waveform.length <= MAX_WAVEFORM &&
      waveform.every((v) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 255);
    if (!ok) throw new SimError(`waveform 须为至多 ${MAX_WAVEFORM} 个 0 到 255 的数`);
    out.waveform = waveform;
  }
  if (pageCount !== undefined && pageCount !== null) {
    if (typeof pageCount !== 'number' || !Number.isInteger(pageCount) || pageCount < 1 || pageCount > MAX_PAGES) {
      throw new SimError('pageCount 须为正整数');
    }
    out.pageCount = pageCount;
  }
  return out;
}
