// The AI business profile that shapes reply suggestions: the record with its limits and normal
// form, the tones and industry templates, the instruction text written from it, the phone's
// copy (in the key-value store) reconciled with the account API's, and the server's industry
// list. The copy belongs to the signed-in account; the wipes in localCaches.ts forget it and move
// the generation on, so a load or save that was running then never writes it back.
import { cutUtf16 } from '@/lib/text';
import { isRecord, stringOf } from '@/lib/values';
import { getKvItem, setKvItem } from '@/platform/kvStore';
import { goClient } from '@/session/session';

import { AI_PROFILE_KEY, aiProfileGeneration, aiProfileRefreshedAt, noteAiProfileRefreshed } from './localCaches';

export interface AiProfile {
  tone: string;
  industry: string;
  company: string;
  products: string;
  selling: string;
  terms: string;
  extra: string;
}

/** One industry that has a phrase library on the server. */
export interface AiIndustry {
  code: string;
  label: string;
  count: number;
}

/** UTF-16 units of each free text. */
export const AI_FIELD_MAX = 500;
const INDUSTRY_MAX = 32;
/** The least time between two background refreshes of the copy started by suggestions. */
export const AI_PROFILE_REFRESH_MS = 300000;

export const EMPTY_AI_PROFILE: Readonly<AiProfile> = Object.freeze({
  tone: 'pro',
  industry: '',
  company: '',
  products: '',
  selling: '',
  terms: '',
  extra: '',
});

type TextField = 'company' | 'products' | 'selling' | 'terms' | 'extra';

/** A profile counts as filled in when one of these holds non-blank text. */
export const AI_CONTENT_FIELDS: readonly TextField[] = Object.freeze([
  'company',
  'products',
  'selling',
  'terms',
  'extra',
]);

export interface AiTone {
  key: string;
  label: string;
  rule: string;
}

/** The first row is the fallback of an unknown tone. */
export const AI_TONES: readonly AiTone[] = Object.freeze([
  { key: 'pro', label: '专业', rule: '专业：用词准确、礼貌克制，像有经验的外贸业务员。' },
  { key: 'warm', label: '热情', rule: '热情：亲切友好，像朋友聊天，可以偶尔用一个 emoji。' },
  { key: 'brief', label: '简洁', rule: '简洁：每条一两句话，直奔重点。' },
  { key: 'close', label: '促成交', rule: '促成交：每条都推动下一步（报价、寄样、下单、约时间），但不要强迫。' },
]);

export const AI_BASE_PROMPT = [
  '你是我的 WhatsApp 聊天助手，帮我回复客户。',
  '- 像真人聊天一样写：自然、简短、有礼貌，不要像客服模板，也不要每条都打招呼。',
  '- 三条建议换不同的角度（比如：直接回答、追问细节、推进下一步）。',
  '- 价格、库存、交期和任何承诺只能用「关于我」里写了的；没写的不要编，留成“[ ]”让我自己填。',
  '- 如果我写了想表达的意思，就按我的意思来写。',
  '- 先看客户最后说了什么：问生意上的事就专业地回答，闲聊就自然地接话，不要硬把话题拉到推销上。',
  '- 「关于我」里还带着“[ ]”的内容是我还没填的：当作没给，不要抄进回复里。',
].join('\n');

const ABOUT: readonly [field: TextField, label: string][] = [
  ['company', '公司 / 我是谁'],
  ['products', '主营产品'],
  ['selling', '卖点 / 优势'],
  ['terms', '价格、起订量、付款、交期'],
];
export const AI_ABOUT_EMPTY = '关于我：（没填，按通用外贸卖家来写，不要编具体信息）';

export interface AiTemplate {
  key: string;
  label: string;
  profile: Readonly<AiProfile>;
}

const template = (key: string, label: string, tone: string, texts: Omit<AiProfile, 'tone' | 'industry'>): AiTemplate =>
  Object.freeze({ key, label, profile: Object.freeze({ tone, industry: key, ...texts }) });

export const AI_TEMPLATES: readonly AiTemplate[] = Object.freeze([
  template('apparel', '服装鞋包', 'pro', {
    company: '[公司名]，服装出口工厂，做外贸 [10] 年，我是业务员 [名字]。',
    products: '女装、男装、童装，T 恤、卫衣、连衣裙等，支持贴牌（OEM）和来图来样定制。',
    selling: '自有工厂，质量稳定；支持小单定制，可混色混码；可以先寄样确认。',
    terms: '每款起订 [100] 件；T/T 30% 定金，余款发货前付清；打样 [7] 天，大货 [20–30] 天；价格按款式、面料和数量报。',
    extra: '报价前先问清款式、面料、数量和尺码；样品费和运费下单后可以抵扣。',
  }),
  template('electronics', '3C 电子', 'pro', {
    company: '[公司名]，深圳电子产品供应商，我是业务员 [名字]。',
    products: '手机配件、充电器、数据线、蓝牙耳机、智能手表等 [产品清单]。',
    selling: '有 CE / FCC / RoHS 认证；支持定制 logo 和包装；质保 [12] 个月。',
    terms: '起订 [500] 个；T/T 或 PayPal；现货 [3–5] 天发货，定制 [15–20] 天；量大价格更优惠。',
    extra: '技术参数如实回答，不确定的先说去核实再回复；问清客户的目标市场，好确定需要哪些认证。',
  }),
  template('furniture', '家具家居', 'pro', {
    company: '[公司名]，佛山家具工厂，做外贸 [8] 年，我是业务员 [名字]。',
    products: '沙发、餐桌椅、床、柜子、户外家具等 [产品清单]。',
    selling: '工厂直供；尺寸、颜色、面料都可以定制；出口专用防护包装；可以拼柜。',
    terms: '起订一个 20 尺柜或每款 [20] 件；T/T 30% 定金，余款见提单副本付清；交期 [30–45] 天；报 FOB / CIF 价。',
    extra: '先问清款式、数量和目的港；可以主动提出发产品目录和工厂照片。',
  }),
  template('beauty', '美妆个护', 'warm', {
    company: '[公司名]，化妆品和个护用品 OEM 工厂，我是业务员 [名字]。',
    products: '护肤品、彩妆、洗护用品、香水等 [产品清单]。',
    selling: 'GMP 车间，证书齐全；可以定制配方；贴牌和包装设计都能做；提供成分表。',
    terms: '贴牌起订 [1000] 件，现货起订 [100] 件；T/T 50% 定金；打样 [7–10] 天，大货 [25–35] 天。',
    extra: '不夸大功效，不做任何医疗承诺；成分和证书的问题如实回答。',
  }),
  template('machinery', '机械设备', 'pro', {
    company: '[公司名]，机械设备制造商，我是销售工程师 [名字]。',
    products: '[设备类型，例如包装机、注塑机、数控机床]。',
    selling: '源头工厂，可以按需求定制；有安装视频和远程指导；海外售后；整机质保 [1] 年。',
    terms: '价格按配置报；T/T 30% 定金，余款发货前付清，也可以信用证；交期 [30–60] 天。',
    extra: '推荐型号前先问清客户做什么产品、要多大产能、用什么电压；不确定的参数请工程师确认后再回复。',
  }),
  template('food', '食品农产品', 'pro', {
    company: '[公司名]，食品和农产品出口商，我是业务员 [名字]。',
    products: '[产品种类，例如冷冻蔬菜、干果、茶叶]。',
    selling: '有出口资质和相关认证；可以出检验检疫证书；包装可以定制。',
    terms: '起订 [1] 吨；T/T 或信用证；交期 [15–25] 天；报 FOB / CIF 价。',
    extra: '保质期、储存条件和证书如实回答；先问清目的国，好确认那边的进口要求。',
  }),
  template('crossborder', '跨境零售', 'warm', {
    company: '[店铺名]，网店，我是客服 [名字]。',
    products: '[商品清单]。',
    selling: '现货快速发货；支持退换货；全程物流可以追踪。',
    terms: '价格以店铺标价为准；支持 [付款方式，例如信用卡、PayPal]；发货后 [7–15] 天送达。',
    extra: '先安抚客户，再给预计送达时间；遇到投诉先道歉，再给解决办法；合适的时候推荐相关商品。',
  }),
  template('service', '服务咨询', 'warm', {
    company: '[公司名]，提供 [服务，例如留学、移民、旅游、物流、装修] 咨询，我是顾问 [名字]。',
    products: '[服务项目清单]。',
    selling: '经验丰富；流程透明；一对一跟进。',
    terms: '费用按需求报价；首次咨询免费。',
    extra: '先了解客户的需求和预算，再介绍方案；合适的时候邀请对方通个电话或见面聊。',
  }),
]);

/** Any value (the server's record, the copy, nothing) in the normal form. */
export function normProfile(value: unknown): AiProfile {
  const v = isRecord(value) ? value : {};
  const text = (field: TextField) => (typeof v[field] === 'string' ? cutUtf16(v[field], AI_FIELD_MAX) : '');
  return {
    tone: AI_TONES.some((t) => t.key === v.tone) ? (v.tone as string) : 'pro',
    industry: typeof v.industry === 'string' ? cutUtf16(v.industry, INDUSTRY_MAX) : '',
    company: text('company'),
    products: text('products'),
    selling: text('selling'),
    terms: text('terms'),
    extra: text('extra'),
  };
}

// Line breaks and the ideographic space are white space to trim() as well.
const clean = (text: string) => text.trim();

/** The instruction text of a profile; the reply mode's line is added per request. */
export function buildAiPrompt(profile: AiProfile): string {
  const tone = AI_TONES.find((t) => t.key === profile.tone) ?? AI_TONES[0];
  const lines = ABOUT.map(([field, label]) => [label, clean(stringOf(profile[field]))] as const)
    .filter(([, text]) => text !== '')
    .map(([label, text]) => `- ${label}：${text}`);
  const about = lines.length > 0 ? `关于我：\n${lines.join('\n')}` : AI_ABOUT_EMPTY;
  const extra = clean(stringOf(profile.extra));
  return `${AI_BASE_PROMPT}\n\n语气要求：${tone.rule}\n\n${about}${extra ? `\n\n其他要求：${extra}` : ''}`;
}

function filledIn(profile: AiProfile): boolean {
  return AI_CONTENT_FIELDS.some((field) => profile[field].trim() !== '');
}

async function readCache(): Promise<AiProfile | null> {
  try {
    const text = await getKvItem(AI_PROFILE_KEY);
    if (text === null) return null;
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? normProfile(parsed) : null;
  } catch {
    return null;
  }
}

/** Writes only while no wipe happened since `generation` was noted. */
async function writeCache(profile: AiProfile, generation = aiProfileGeneration()): Promise<void> {
  if (generation !== aiProfileGeneration()) return;
  try {
    await setKvItem(AI_PROFILE_KEY, JSON.stringify(profile));
  } catch {
    // The next successful load writes it again.
  }
}

export interface LoadedAiProfile {
  profile: AiProfile;
  /** false only when the server could not be read: the profile is then the phone's copy. */
  fromServer: boolean;
}

/** The server's profile reconciled with the copy. Never fails. */
export async function loadAiProfile(): Promise<LoadedAiProfile> {
  const generation = aiProfileGeneration();
  let answer: unknown;
  try {
    answer = await goClient.request('GET', '/v1/ai/profile');
  } catch {
    return { profile: (await readCache()) ?? { ...EMPTY_AI_PROFILE }, fromServer: false };
  }
  // Wiped meanwhile: the caller still hears the answer, the copy stays gone.
  if (generation !== aiProfileGeneration()) return { profile: normProfile(answer), fromServer: true };
  if (isRecord(answer) && answer.isDefault === true) {
    const local = await readCache();
    // The server never kept one, but this phone did: push it up rather than lose it.
    if (local && filledIn(local)) {
      await setAiProfile(local).catch(() => undefined);
      return { profile: local, fromServer: true };
    }
  }
  const profile = normProfile(answer);
  await writeCache(profile, generation);
  return { profile, fromServer: true };
}

export async function getAiProfile(): Promise<AiProfile> {
  return (await loadAiProfile()).profile;
}

/** The profile of one suggestion request: the copy when there is one, refreshed beside it. */
export async function aiProfileForSuggestions(): Promise<AiProfile> {
  const local = await readCache();
  if (!local) {
    noteAiProfileRefreshed(Date.now());
    return getAiProfile();
  }
  if (Date.now() - aiProfileRefreshedAt() >= AI_PROFILE_REFRESH_MS) {
    noteAiProfileRefreshed(Date.now());
    void getAiProfile();
  }
  return local;
}

/** Saves on the server, then keeps the server's answer as the copy; fails with its GoApiError. */
export async function setAiProfile(profile: AiProfile): Promise<void> {
  const generation = aiProfileGeneration();
  const answer = await goClient.request('PUT', '/v1/ai/profile', { ...profile });
  await writeCache(normProfile(isRecord(answer) ? answer : profile), generation);
}

/** The industries with a phrase library; empty on any failure. */
export async function fetchIndustries(): Promise<AiIndustry[]> {
  let answer: unknown;
  try {
    answer = await goClient.request('GET', '/v1/ai/industries');
  } catch {
    return [];
  }
  const items = isRecord(answer) && Array.isArray(answer.items) ? answer.items : [];
  const out: AiIndustry[] = [];
  for (const item of items) {
    if (!isRecord(item) || typeof item.code !== 'string' || item.code === '') continue;
    const count = typeof item.count === 'number' && Number.isFinite(item.count) ? item.count : 0;
    out.push({ code: item.code, label: stringOf(item.label), count });
  }
  return out;
}
