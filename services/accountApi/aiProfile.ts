// GET/PUT /v1/ai/profile and GET /v1/ai/industries: the account's AI business profile, kept per
// account in memory, and the industries that have a phrase library. Until a PUT the profile is
// the server's empty default, marked `isDefault`; a PUT keeps the seven fields (texts cut as the
// service does) and answers what it stored.
import type { ApiRequest } from './api';
import { badRequest, isReply, ok, type ApiReply } from './envelope';
import type { Account } from './store';

export const AI_PROFILE_PATH = '/v1/ai/profile';
export const AI_INDUSTRIES_PATH = '/v1/ai/industries';

const TONES = ['pro', 'warm', 'brief', 'close'];
const TEXT_FIELDS = ['company', 'products', 'selling', 'terms', 'extra'] as const;
const TEXT_MAX = 500;
const INDUSTRY_MAX = 32;

export interface StoredAiProfile {
  tone: string;
  industry: string;
  company: string;
  products: string;
  selling: string;
  terms: string;
  extra: string;
}

const EMPTY: StoredAiProfile = {
  tone: 'pro',
  industry: '',
  company: '',
  products: '',
  selling: '',
  terms: '',
  extra: '',
};

/** The industries with a phrase library, and how many phrases each holds. */
export const AI_INDUSTRIES: readonly { code: string; label: string; count: number }[] = Object.freeze([
  { code: 'apparel', label: '服装鞋包', count: 128 },
  { code: 'electronics', label: '3C 电子', count: 96 },
  { code: 'furniture', label: '家具家居', count: 74 },
  { code: 'machinery', label: '机械设备', count: 61 },
]);

type Authenticate = (req: ApiRequest) => { account: Account } | ApiReply;

// A reset of the store makes new accounts, so what was saved goes with them.
const profiles = new WeakMap<Account, StoredAiProfile>();

/** What a PUT body stores; a text saying what is wrong when it has another form. */
function storedOf(body: unknown): StoredAiProfile | string {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return '请求内容须为 JSON 对象';
  const b = body as Record<string, unknown>;
  for (const key of ['tone', 'industry', ...TEXT_FIELDS]) {
    if (b[key] !== undefined && typeof b[key] !== 'string') return `${key} 须为文本`;
  }
  const text = (key: string, max: number) =>
    Array.from((b[key] as string | undefined) ?? '')
      .slice(0, max)
      .join('');
  return {
    tone: TONES.includes(b.tone as string) ? (b.tone as string) : 'pro',
    industry: text('industry', INDUSTRY_MAX),
    company: text('company', TEXT_MAX),
    products: text('products', TEXT_MAX),
    selling: text('selling', TEXT_MAX),
    terms: text('terms', TEXT_MAX),
    extra: text('extra', TEXT_MAX),
  };
}

/** The account's saved profile, or null while it has none (tests). */
export function aiProfileOf(account: Account): StoredAiProfile | null {
  const stored = profiles.get(account);
  return stored ? { ...stored } : null;
}

export function aiProfileRoutes(
  authenticate: Authenticate,
): Record<string, Record<string, (req: ApiRequest) => ApiReply>> {
  return {
    [AI_PROFILE_PATH]: {
      GET: (req) => {
        const who = authenticate(req);
        if (isReply(who)) return who;
        const stored = profiles.get(who.account);
        return ok(stored ? { ...stored, isDefault: false } : { ...EMPTY, isDefault: true });
      },
      PUT: (req) => {
        const who = authenticate(req);
        if (isReply(who)) return who;
        const stored = storedOf(req.body);
        if (typeof stored === 'string') return badRequest(stored);
        profiles.set(who.account, stored);
        return ok({ ...stored, isDefault: false });
      },
    },
    [AI_INDUSTRIES_PATH]: {
      GET: (req) => {
        const who = authenticate(req);
        if (isReply(who)) return who;
        return ok({ items: AI_INDUSTRIES.map((i) => ({ ...i })) });
      },
    },
  };
}
