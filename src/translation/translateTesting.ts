// Test support: the stand-ins with the translation endpoints, the client and the translation
// modules pointed at them and fresh for every test, and a client of the translation control API.
import type { PublicRequest, StandIns, TranslateEndpoint, TranslateFault, UsageReport } from '../../testing/standIns';
import { withAccountStandIns } from '../../testing/accountStandIns';
import { setEngineHint } from '@/session/goApi';
import { __resetEngineChoiceForTest } from '@/translation/engineChoice';
import { __resetEnginesForTest } from '@/translation/engines';
import { __resetTranslationServiceForTest, setTranslateHostsForTest } from '@/translation/translationService';
import { __resetUsageForTest } from '@/translation/usage';

type NodeFetch = typeof fetch;
const nodeFetch = (): NodeFetch => (globalThis as { __node?: { fetch: NodeFetch } }).__node?.fetch ?? fetch;

/** The translation stand-in's control API, over loopback. */
export class TranslateControl {
  constructor(private readonly base: () => string) {}

  private async call<T>(method: 'GET' | 'POST', name: string, body?: object): Promise<T> {
    const res = await nodeFetch()(`${this.base()}/__control/translate/${name}`, {
      method,
      headers: body ? { 'Content-Type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
    const data = (await res.json()) as T;
    if (res.status !== 200) throw new Error(`translate control ${name}: ${res.status} ${JSON.stringify(data)}`);
    return data;
  }

  reset(): Promise<unknown> {
    return this.call('POST', 'reset', {});
  }

  /** `times` limits how many requests it hits; `status` is the status of a "status" fault. */
  fault(
    endpoint: TranslateEndpoint,
    fault: TranslateFault,
    more: { status?: number; times?: number } = {},
  ): Promise<unknown> {
    return this.call('POST', 'fault', { endpoint, fault, ...more });
  }

  /** What GET /v1/translation/engines answers as `items` from now on; null: the default list. */
  engines(items: unknown): Promise<unknown> {
    return this.call('POST', 'engines', { items });
  }

  requests(): Promise<PublicRequest[]> {
    return this.call('GET', 'requests');
  }

  usage(email: string): Promise<UsageReport[]> {
    return this.call('GET', `usage?email=${encodeURIComponent(email)}`);
  }
}

/** The stand-ins for one test file; translation state, engines, cache and usage fresh per test. */
export function withTranslationStandIns(): { stand: StandIns; tr: TranslateControl } {
  const stand = withAccountStandIns();
  const tr = new TranslateControl(() => stand.translateUrl);
  beforeEach(async () => {
    await tr.reset();
    setTranslateHostsForTest({ dict: stand.translateUrl, web: stand.translateUrl });
    __resetTranslationServiceForTest();
    __resetEnginesForTest();
    __resetEngineChoiceForTest();
    __resetUsageForTest();
    setEngineHint('');
  });
  return { stand, tr };
}
