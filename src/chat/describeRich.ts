// A title and a detail line for a message that has no body of its own to show (revoked
// messages, locations without usable coordinates, kinds the app does not know), with a map
// link for a location. Pure; never throws.
import { readRaw } from '@/store/previews';

import { mapLink } from './mapApps';

export const RICH_TITLES: Readonly<Record<string, string>> = Object.freeze({
  location: '📍 位置',
  vcard: '👤 名片',
  poll_creation: '📊 投票',
  document: '📄 文件',
  sticker: '🌟 贴纸',
  call_log: '📞 通话记录',
  revoked: '此消息已撤回',
  gp2: '群通知',
  e2e_notification: '加密通知',
  ciphertext: '消息解密中',
});

export const RICH_FALLBACK_TITLE = '消息';

export interface RichDescription {
  title: string;
  detail: string;
  /** Only for a location with both coordinates as finite numbers. */
  mapUrl?: string;
}

function textField(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  return typeof v === 'string' ? v : '';
}

/** A coordinate is used only as a finite JSON number: a text never reaches a URL. */
function coordinate(o: Record<string, unknown>, key: string, alt: string): number | null {
  const v = o[key] === undefined || o[key] === null ? o[alt] : o[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export function describeRich(type: string, raw: string | null | undefined): RichDescription {
  const title = Object.prototype.hasOwnProperty.call(RICH_TITLES, type) ? RICH_TITLES[type] : RICH_FALLBACK_TITLE;
  const o = readRaw(raw);
  if (Object.keys(o).length === 0) return { title, detail: '' };
  if (type === 'location') {
    const lat = coordinate(o, 'lat', 'latitude');
    const lng = coordinate(o, 'lng', 'longitude');
    const both = lat !== null && lng !== null;
    const detail = textField(o, 'loc') || textField(o, 'address') || (both ? `${String(lat)}, ${String(lng)}` : '');
    return both ? { title, detail, mapUrl: mapLink(lat, lng) } : { title, detail };
  }
  if (type === 'vcard') {
    return { title, detail: textField(o, 'vcardFormattedName') || textField(o, 'displayName') };
  }
  if (type === 'poll_creation') {
    const name = textField(o, 'pollName');
    const n = Array.isArray(o.pollOptions) ? o.pollOptions.length : 0;
    return { title, detail: n > 0 ? `${name}（${n} 个选项）` : name };
  }
  return { title, detail: '' };
}
