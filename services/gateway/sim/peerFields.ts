// The fields a peer's text message may carry beyond its body, as the control `peer-message`
// takes them: a link preview (title, description, matchedText, thumbnail) and a location's place
// (lat, lng, loc, address). Coordinates are passed on as given, numbers or texts, so that tests
// can send what a broken or hostile peer would.
import { SimError } from './errors';

const TEXT_FIELDS = ['title', 'description', 'matchedText', 'thumbnail', 'loc', 'address'] as const;
const COORDINATES = ['lat', 'lng'] as const;
const MAX_FIELD_CHARS = 256 * 1024;

export function peerMessageFields(body: Record<string, unknown>): Record<string, unknown> | undefined {
  const out: Record<string, unknown> = {};
  for (const key of TEXT_FIELDS) {
    const v = body[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string' || v.length > MAX_FIELD_CHARS) throw new SimError(`${key} 须为文本`);
    out[key] = v;
  }
  for (const key of COORDINATES) {
    const v = body[key];
    if (v === undefined || v === null) continue;
    if (!(typeof v === 'number' && Number.isFinite(v)) && !(typeof v === 'string' && v.length <= 64)) {
      throw new SimError(`${key} 须为数字或短文本`);
    }
    out[key] = v;
  }
  return Object.keys(out).length > 0 ? out : undefined;
}
