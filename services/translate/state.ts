// What the translation stand-ins share with their control API: faults per endpoint, the engine
// list the account API answers, the log of public requests and the usage reports per account.
// One state per account store, so the public endpoints and the account API's translation routes
// of one set of stand-ins see the same faults.
import type { ServerResponse } from 'node:http';
import type { Account, AccountStore } from '../accountApi/store';

/** The dictionary endpoint, the web endpoint, and the account API's translate route. */
export type TranslateEndpoint = 'dict' | 'web' | 'backend';
export const TRANSLATE_ENDPOINTS: readonly TranslateEndpoint[] = ['dict', 'web', 'backend'];

/**
 * status: that HTTP status (the account API: with an error envelope); html: 200 with a page
 * that is not JSON; shape: 200 with JSON of the wrong form; echo: 200 in the right form with
 * the text handed back as it came, untranslated; stall: no answer until reset; drop: the
 * connection is cut.
 */
export type TranslateFault = 'none' | 'status' | 'html' | 'shape' | 'echo' | 'stall' | 'drop';
export const TRANSLATE_FAULTS: readonly TranslateFault[] = ['none', 'status', 'html', 'shape', 'echo', 'stall', 'drop'];

export interface ActiveFault {
  fault: Exclude<TranslateFault, 'none'>;
  status: number;
  /** The account API's error text for a status fault; its own text when absent. */
  message?: string;
}

/** One request of a public endpoint, as received. */
export interface PublicRequest {
  endpoint: 'dict' | 'web';
  /** Path and query exactly as sent. */
  url: string;
  /** The query's parameters in their order, repeated ones included. */
  params: [string, string][];
  headers: Record<string, string>;
}

export interface UsageReport {
  engine: string;
  calls: number;
  chars: number;
  receivedAt: number;
}

/** The engines of GET /v1/translation/engines unless the control API set others. */
export const DEFAULT_ENGINES = [
  {
    code: 'google',
    label: 'Google Translate (默认极速)',
    kind: 'google_client',
    provider: 'google-public',
    sortOrder: 0,
  },
  { code: 'qwen-plus', label: '千问', kind: 'llm', provider: 'backend', sortOrder: 10 },
  { code: 'qwen-flash', label: '千问极速', kind: 'llm', provider: 'backend', sortOrder: 20 },
  { code: 'deepl', label: 'DeepL', kind: 'mt', provider: 'backend', sortOrder: 30 },
];

const LOG_LIMIT = 2000;
const USAGE_KEPT = 1000;

export class TranslateState {
  private faults = new Map<TranslateEndpoint, ActiveFault & { remaining: number }>();
  private log: PublicRequest[] = [];
  private usage = new WeakMap<Account, UsageReport[]>();
  private held = new Set<ServerResponse>();
  /** undefined: the default list; anything else is answered as `items`, as given. */
  private engineItems: unknown = undefined;

  setFault(endpoint: TranslateEndpoint, fault: TranslateFault, status = 500, times?: number, message?: string): void {
    if (fault === 'none') this.faults.delete(endpoint);
    else this.faults.set(endpoint, { fault, status, remaining: times ?? Infinity, message });
  }

  /** The fault that hits this request, counted against its `times`. */
  takeFault(endpoint: TranslateEndpoint): ActiveFault | null {
    const f = this.faults.get(endpoint);
    if (!f) return null;
    if (--f.remaining <= 0) this.faults.delete(endpoint);
    return f.message === undefined
      ? { fault: f.fault, status: f.status }
      : { fault: f.fault, status: f.status, message: f.message };
  }

  setEngines(items: unknown): void {
    this.engineItems = items === null ? undefined : items;
  }

  engines(): unknown {
    return this.engineItems === undefined ? DEFAULT_ENGINES.map((e) => ({ ...e })) : this.engineItems;
  }

  /** The codes the translate route accepts: those of the default list and of one set since. */
  knownEngine(code: string): boolean {
    const items = this.engineItems === undefined ? DEFAULT_ENGINES : this.engineItems;
    const listed = Array.isArray(items) && items.some((e) => !!e && (e as { code?: unknown }).code === code);
    return listed || DEFAULT_ENGINES.some((e) => e.code === code);
  }

  record(entry: PublicRequest): void {
    this.log.push(entry);
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
  }

  requests(): PublicRequest[] {
    return this.log.map((e) => ({ ...e, params: e.params.map(([k, v]) => [k, v]), headers: { ...e.headers } }));
  }

  addUsage(account: Account, report: UsageReport): void {
    const list = this.usage.get(account) ?? [];
    list.push(report);
    if (list.length > USAGE_KEPT) list.splice(0, list.length - USAGE_KEPT);
    this.usage.set(account, list);
  }

  usageOf(account: Account): UsageReport[] {
    return (this.usage.get(account) ?? []).map((r) => ({ ...r }));
  }

  /** Keeps a request unanswered until `reset`. */
  hold(res: ServerResponse): void {
    this.held.add(res);
    res.on('close', () => this.held.delete(res));
  }

  /** No faults, the default engines, an empty log and no usage; held requests are cut off. */
  reset(): void {
    this.faults.clear();
    this.log = [];
    this.usage = new WeakMap();
    this.engineItems = undefined;
    for (const res of this.held) res.socket?.destroy();
    this.held.clear();
  }
}

const states = new WeakMap<AccountStore, TranslateState>();

/** The translation state of the stand-ins around this account store. */
export function translateStateOf(store: AccountStore): TranslateState {
  let state = states.get(store);
  if (!state) {
    state = new TranslateState();
    states.set(store, state);
  }
  return state;
}
