/*
 * Supplies the starting data for accounts and the client configuration. Two builders give an
 * account its WhatsApp number list, each with a single active, owned entry in slot 1, and
 * clientConfig joins the language list with support and promotion details. The functions build new
 * objects on each call, so a caller may change its result without altering what the next one gets.
 */
import { SITE_PORT, STAND_IN_HOST } from '../ports';

/** One entry of an account's WhatsApp numbers, as the user record carries it. */
export interface WaAccountEntry {
  id: string;
  slot: number;
  label: string;
  color: string;
  status: string;
  perm: string;
  muted: boolean;
  hidden: boolean;
}

/** The demo account's one number: the primary, in slot 1. */
export function demoWaAccounts(): WaAccountEntry[] {
  return [
    {
      id: '100000001',
      slot: 1,
      label: '主号',
      color: '#25D366',
      status: 'active',
      perm: 'owner',
      muted: false,
      hidden: false,
    },
  ];
}

/** A fresh account gets its primary slot, still without a label or colour. */
export function newAccountWaAccounts(primaryId: string): WaAccountEntry[] {
  // Same status and permission as the demo entry; only the id comes from the caller.
  return [
    { id: primaryId, slot: 1, label: '', color: '', status: 'active', perm: 'owner', muted: false, hidden: false },
  ];
}

export interface ConfigLanguage {
  code: string;
  label: string;
  /**
   * Optional in the type, although each entry below sets it, so code reading a ConfigLanguage has
   * to allow for its absence.
   */
  iso?: string;
}

/**
 * Code and iso are equal except for Chinese, which has zh-CN and zh, so the two can't be swapped
 * when matching a language.
 */
export const CONFIG_LANGUAGES: ConfigLanguage[] = [
  { code: 'en', label: '英语', iso: 'en' },
  { code: 'es', label: '西班牙语', iso: 'es' },
  { code: 'pt', label: '葡萄牙语', iso: 'pt' },
  { code: 'ru', label: '俄语', iso: 'ru' },
  { code: 'ar', label: '阿拉伯语', iso: 'ar' },
  { code: 'fr', label: '法语', iso: 'fr' },
  { code: 'de', label: '德语', iso: 'de' },
  { code: 'it', label: '意大利语', iso: 'it' },
  { code: 'tr', label: '土耳其语', iso: 'tr' },
  { code: 'vi', label: '越南语', iso: 'vi' },
  { code: 'th', label: '泰语', iso: 'th' },
  { code: 'id', label: '印尼语', iso: 'id' },
  { code: 'ms', label: '马来语', iso: 'ms' },
  { code: 'ja', label: '日语', iso: 'ja' },
  { code: 'ko', label: '韩语', iso: 'ko' },
  { code: 'hi', label: '印地语', iso: 'hi' },
  { code: 'bn', label: '孟加拉语', iso: 'bn' },
  { code: 'ur', label: '乌尔都语', iso: 'ur' },
  { code: 'fa', label: '波斯语', iso: 'fa' },
  { code: 'nl', label: '荷兰语', iso: 'nl' },
  { code: 'pl', label: '波兰语', iso: 'pl' },
  { code: 'uk', label: '乌克兰语', iso: 'uk' },
  { code: 'he', label: '希伯来语', iso: 'he' },
  { code: 'zh-CN', label: '中文', iso: 'zh' },
];

/** The answer of GET /v1/config. */
export function clientConfig() {
  // The exported array is shared, so its entries are copied into the answer instead of being
  // handed out.
  return {
    languages: CONFIG_LANGUAGES.map((l) => ({ ...l })),
    support: { url: `http://${STAND_IN_HOST}:${SITE_PORT}/support.html`, text: '联系客服' },
    voiceInterpEnabled: true,
    callPromo: {
      id: 1,
      title: 'WhatsApp 通话翻译上线',
      content: '通话时可以开启实时字幕和同声传译，在「通话设置」里试试吧。',
      endsAt: 0,
    },
  };
}
