// "/v1/wa-accounts": the account's WhatsApp numbers, kept on the account in
// memory (the same list the user record carries as `waAccounts`).

import type { ApiRequest } from './api';
import { badRequest, fail, ok, isReply, type ApiReply } from './envelope';
import type { WaAccountEntry } from './seed';
import type { Account } from './store';

/** The most numbers, the primary included, that one account holds. */
export const MAX_NUMBERS = 5;
/** Extra numbers' ids start here; they travel as text. */
export const EXTRA_KEY_BASE = BigInt('1000000000000000');
/** The longest label, in code points (the app's own limit). */
export const LABEL_MAX = 10;

export const COLLECTION_PATH = '/v1/wa-accounts';
const ITEM_PREFIX = `${COLLECTION_PATH}/`;
/**
 * Exactly six digits must follow the #, so "#25D366" passes while "#fff" is refused.
 */
const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

type Handler = (req: ApiRequest) => Promise<ApiReply> | ApiReply;
type Authenticate = (req: ApiRequest) => { account: Account } | ApiReply;

export interface WaAccountsRoutes {
  /** Methods of "/v1/wa-accounts". */
  collection: Record<string, Handler>;
  /** Methods of "/v1/wa-accounts/<id>", or undefined for any other path. */
  item(path: string): Record<string, Handler> | undefined;
}

/**
 * Null for an array or a primitive as well as for no body. Create treats null as an empty object,
 * while update refuses it.
 */
function bodyOf(req: ApiRequest): Record<string, unknown> | null {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : null;
}

/**
 * The digit test must come first, because BigInt throws on text that is no number.
 * "1000000000007001" is an extra and "1" is not, which decides whether a number may be hidden or
 * deleted.
 */
function isExtra(id: string): boolean {
  return /^\d{1,17}$/.test(id) && BigInt(id) >= EXTRA_KEY_BASE;
}

/** A label as stored, or the reply refusing it. */
function readLabel(value: unknown): string | ApiReply {
  if (typeof value !== 'string') return badRequest('名字须为文本');
  const label = value.trim();
  // Spreading counts code points rather than UTF-16 units, so an emoji stored as a surrogate pair
  // counts once.
  if ([...label].length > LABEL_MAX) return badRequest(`名字最多 ${LABEL_MAX} 个字`);
  return label;
}

function readColor(value: unknown): string | ApiReply {
  if (typeof value !== 'string') return badRequest('颜色须为文本');
  const color = value.trim();
  // Empty text passes, which is how a colour is left unset or cleared.
  if (color !== '' && !HEX_COLOR.test(color)) return badRequest('颜色格式不对');
  return color;
}

const notFound = () => fail(404, 'not_found', '号码不存在');

export function createWaAccountsRoutes(authenticate: Authenticate): WaAccountsRoutes {
  // Per account, how many extra numbers it has been given: ids are never reused.
  const issued = new WeakMap<Account, number>();

  /** Unique across accounts: the account's own id goes into the number's. */
  function nextExtraId(account: Account): string {
    // Counting goes on from the last number issued. For account id 7 the first extra is
    // 1000000000000000 + 7 × 1000 + 1 = 1000000000007001; an id already in the list is skipped.
    let n = issued.get(account) ?? 0;
    const taken = new Set(account.waAccounts.map((w) => w.id));
    let id: string;
    do {
      n += 1;
      id = (EXTRA_KEY_BASE + BigInt(account.id) * BigInt(1000) + BigInt(n)).toString();
    } while (taken.has(id));
    // The count is kept apart from the list, so deleting a number doesn't lower it and free the
    // id.
    issued.set(account, n);
    return id;
  }

  function freeSlot(account: Account): number {
    const used = new Set(account.waAccounts.map((w) => w.slot));
    // Slot 1 is not handed out here. The lowest gap wins, so with 1, 2 and 4 in use the answer is
    // 3; 0 means slots 2 to 5 are all used.
    for (let slot = 2; slot <= MAX_NUMBERS; slot++) if (!used.has(slot)) return slot;
    return 0;
  }

  function idOfPath(path: string): string | null {
    try {
      // A malformed escape such as "%zz" makes decodeURIComponent throw; the null lets entryOf
      // answer 400 instead.
      return decodeURIComponent(path.slice(ITEM_PREFIX.length));
    } catch {
      return null;
    }
  }

  const list: Handler = (req) => {
    const who = authenticate(req);
    if (isReply(who)) return who;
    return ok({ numbers: who.account.waAccounts.map((w) => ({ ...w })) });
  };

  const create: Handler = (req) => {
    const who = authenticate(req);
    if (isReply(who)) return who;
    // No body is needed: a missing or null label or colour becomes empty text.
    const body = bodyOf(req) ?? {};
    const label = readLabel(body.label ?? '');
    if (isReply(label)) return label;
    const color = readColor(body.color ?? '');
    if (isReply(color)) return color;
    const { account } = who;
    if (account.waAccounts.length >= MAX_NUMBERS)
      return fail(409, 'wa_account_limit', `每个账号最多 ${MAX_NUMBERS} 个号码`);
    const slot = freeSlot(account);
    if (slot === 0) return fail(409, 'wa_slot_limit', `每个账号最多 ${MAX_NUMBERS} 个号码`);
    const entry: WaAccountEntry = {
      id: nextExtraId(account),
      slot,
      label,
      color,
      status: 'active',
      perm: 'owner',
      muted: false,
      hidden: false,
    };
    account.waAccounts.push(entry);
    return ok({ ...entry });
  };

  // Searches the signed-in account's own list, so another account's id gets the same 404 as one
  // that doesn't exist.
  function entryOf(req: ApiRequest): { account: Account; entry: WaAccountEntry } | ApiReply {
    const who = authenticate(req);
    if (isReply(who)) return who;
    const id = idOfPath(req.path);
    if (id === null) return badRequest('号码 id 格式不对');
    const entry = who.account.waAccounts.find((w) => w.id === id);
    if (!entry) return notFound();
    return { account: who.account, entry };
  }

  const update: Handler = (req) => {
    const found = entryOf(req);
    if (isReply(found)) return found;
    const body = bodyOf(req);
    if (!body) return badRequest('请求内容须为 JSON 对象');
    // Changes gather here and reach the entry only after the checks have passed, so one refused
    // field leaves the whole number as it was.
    const change: Partial<WaAccountEntry> = {};
    // Unlike in create, a key that is present must hold a text: null is refused, not read as
    // empty.
    if ('label' in body) {
      const label = readLabel(body.label);
      if (isReply(label)) return label;
      change.label = label;
    }
    if ('color' in body) {
      const color = readColor(body.color);
      if (isReply(color)) return color;
      change.color = color;
    }
    for (const key of ['hidden', 'muted'] as const) {
      if (!(key in body)) continue;
      if (typeof body[key] !== 'boolean') return badRequest(`${key} 须为 true 或 false`);
      change[key] = body[key] as boolean;
    }
    if (Object.keys(change).length === 0) return badRequest('没有要修改的内容');
    // Only hiding is barred for a number that is no extra; it can still be muted, or sent hidden
    // as false.
    if (change.hidden === true && !isExtra(found.entry.id)) return badRequest('第 1 个号码不能隐藏');
    Object.assign(found.entry, change);
    return ok({ ...found.entry });
  };

  const remove: Handler = (req) => {
    const found = entryOf(req);
    if (isReply(found)) return found;
    if (!isExtra(found.entry.id)) return fail(403, 'wa_account_primary', '第 1 个号码不能删除');
    found.account.waAccounts = found.account.waAccounts.filter((w) => w !== found.entry);
    return ok({ id: found.entry.id });
  };

  const itemMethods: Record<string, Handler> = { PATCH: update, DELETE: remove };

  return {
    collection: { GET: list, POST: create },
    item(path) {
      if (!path.startsWith(ITEM_PREFIX)) return undefined;
      // An empty rest or a further segment is no item. The id is still percent-encoded here;
      // entryOf decodes it.
      const rest = path.slice(ITEM_PREFIX.length);
      return rest === '' || rest.includes('/') ? undefined : itemMethods;
    },
  };
}
