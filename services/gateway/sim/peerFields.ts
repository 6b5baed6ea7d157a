// The fields a peer's text message may carry beyond its body, as the control `peer-message`
// takes them: a link preview (title, description, matchedText, thumbnail), a location's place
// (lat, lng, loc, address) and a poll (pollName, pollOptions, pollSelectableOptionsCount).
// Coordinates, options and the poll's choice count are passed on as given, so that tests can send
// what a broken or hostile peer would.
import { SimError } from './errors';

const TEXT_FIELDS = ['title', 'description', 'matchedText', 'thumbnail', 'loc', 'address', 'pollName'] as const;
/** Numbers, or short texts. */
const SCALARS = ['lat', 'lng', 'pollSelectableOptionsCount'] as const;
const MAX_FIELD_CHARS = 256 * 1024;
const MAX_POLL_OPTIONS = 64;

export function peerMessageFields(body: Record<string, unknown>): Record<string, unknown> | undefined {
  const out: Record<string, unknown> = {};
  for (const key of TEXT_FIELDS) {
    const v = body[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string' || v.length > MAX_FIELD_CHARS) throw new SimError(`${key} 须为文本`);
    out[key] = v;
  }
  for (const key of SCALARS) {
    const v = body[key];
    if (v === undefined || v === null) continue;
    if (!(typeof v === 'number' && Number.isFinite(v)) && !(typeof v === 'string' && v.length <= 64)) {
      throw new SimError(`${key} 须为数字或短文本`);
    }
    out[key] = v;
  }
  const options = body.pollOptions;
  if (options !== undefined && options !== null) {
    // Texts, or objects naming the option (`name`, `optionName`) as the gateway hands them.
    const fit = (o: unknown) => typeof o === 'string' || (typeof o === 'object' && o !== null && !Array.isArray(o));
    if (!Array.isArray(options) || options.length > MAX_POLL_OPTIONS || !options.every(fit)) {
      throw new SimError(`pollOptions 须为至多 ${MAX_POLL_OPTIONS} 个文本或对象`);
    }
    out.pollOptions = options;
  }
  return Object.keys(out).length > 0 ? out : undefined;
}
