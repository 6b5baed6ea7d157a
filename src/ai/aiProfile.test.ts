// The AI profile against the account API stand-in: its normal form and instruction text, the
// reconciliation of the phone's copy with the server's default, the wipe guard, the copy used by
// suggestions with its background refresh, the industry list, and the consent of one account.
import { __kvEntry } from '@/platform/node/kvStore';
import { setKvItem } from '@/platform/kvStore';
import { getSecureItem, setSecureItem } from '@/platform/secureStore';
import { GoApiError, setApiBasesForTest } from '@/session/goApi';
import { goLogin, goLogout, goRegister } from '@/session/session';

import { withAccountStandIns } from '../../testing/accountStandIns';
import { refusedUrl, sleep, until } from '../../testing/standIns';
import { hasAiConsent, setAiConsent } from './aiConsent';
import {
  AI_ABOUT_EMPTY,
  AI_BASE_PROMPT,
  AI_TEMPLATES,
  EMPTY_AI_PROFILE,
  type AiProfile,
  aiProfileForSuggestions,
  buildAiPrompt,
  fetchIndustries,
  loadAiProfile,
  normProfile,
  setAiProfile,
} from './aiProfile';
import { __resetAiCachesForTest, clearLocalAiProfile } from './localCaches';

const stand = withAccountStandIns();
const PATH = '/v1/ai/profile';

/**
 * Spreads into a new object, so the frozen EMPTY_AI_PROFILE stays untouched; a test names just the
 * fields that differ from tone 'pro' and six empty texts.
 */
const profile = (over: Partial<AiProfile> = {}): AiProfile => ({ ...EMPTY_AI_PROFILE, ...over });
/**
 * Parses the raw stored text without normProfile, so an assertion sees exactly what was written;
 * undefined means the key is absent, which tells a wipe from an empty profile.
 */
const copy = () => {
  const text = __kvEntry('aiReplyProfile');
  return text === undefined ? undefined : (JSON.parse(text) as AiProfile);
};
const calls = async (method: string) =>
  (await stand.control.requests()).filter((r) => r.path === PATH && r.method === method);

beforeEach(() => __resetAiCachesForTest());

describe('normProfile and buildAiPrompt', () => {
  // Each expected cell lists just the differences from the empty profile. The last row keeps its
  // spaces because normProfile cuts but does not trim; that is left to buildAiPrompt.
  it.each([
    ['an unknown tone', { tone: 'loud' }, { tone: 'pro' }],
    ['a long industry', { industry: 'x'.repeat(40) }, { industry: 'x'.repeat(32) }],
    ['a long company', { company: '厂'.repeat(600) }, { company: '厂'.repeat(500) }],
    ['a number in terms', { terms: 50 }, { terms: '' }],
    // The cut at 500 units would fall inside the emoji: it goes whole.
    ['a surrogate pair at the cut', { selling: `${'a'.repeat(499)}😀!` }, { selling: 'a'.repeat(499) }],
    ['texts kept as typed, other keys dropped', { extra: '  空格 ', isDefault: true }, { extra: '  空格 ' }],
  ])('%s', (_case, given, expected) => {
    expect(normProfile(given)).toEqual(profile(expected));
  });

  it('a profile with nothing filled gives the base, the tone and the one "没填" line', () => {
    expect(buildAiPrompt(normProfile(null))).toBe(
      `${AI_BASE_PROMPT}\n\n语气要求：专业：用词准确、礼貌克制，像有经验的外贸业务员。\n\n${AI_ABOUT_EMPTY}`,
    );
    expect(AI_ABOUT_EMPTY).toBe('关于我：（没填，按通用外贸卖家来写，不要编具体信息）');
    expect(AI_BASE_PROMPT.split('\n')).toHaveLength(7);
  });

  it('trims each text (line breaks and the ideographic space too) and names only the filled ones', () => {
    const prompt = buildAiPrompt(profile({ tone: 'warm', products: ' \n T 恤、卫衣\u3000', extra: '  先问数量 ' }));
    expect(prompt.endsWith('\n\n关于我：\n- 主营产品：T 恤、卫衣\n\n其他要求：先问数量')).toBe(true);
    expect(prompt).toContain('语气要求：热情：');
    // extra is not a row of ABOUT, so a profile with nothing else filled still gets the "没填" line,
    // although filledIn counts extra as content.
    expect(buildAiPrompt(profile({ extra: '只填了这个' })).endsWith(`${AI_ABOUT_EMPTY}\n\n其他要求：只填了这个`)).toBe(
      true,
    );
  });

  it('every template is a whole profile of its own industry, its five texts filled', () => {
    expect(AI_TEMPLATES.map((t) => t.key)).toEqual([
      'apparel',
      'electronics',
      'furniture',
      'beauty',
      'machinery',
      'food',
      'crossborder',
      'service',
    ]);
    for (const t of AI_TEMPLATES) {
      // Equality with its own normal form proves that a template has a known tone, an industry
      // within 32 units and texts within 500, so normProfile cuts nothing from it.
      expect(normProfile(t.profile)).toEqual(t.profile);
      expect(t.profile.industry).toBe(t.key);
      for (const field of ['company', 'products', 'selling', 'terms', 'extra'] as const)
        expect(t.profile[field].trim()).not.toBe('');
    }
  });
});

describe('signed in', () => {
  beforeEach(async () => {
    await goLogin(stand.demo.email, stand.demo.password);
  });

  it("the server's default is answered and kept while the phone has nothing worth keeping", async () => {
    await expect(loadAiProfile()).resolves.toEqual({ profile: profile(), fromServer: true });
    expect(copy()).toEqual(profile());

    // filledIn looks at the five texts alone, after trimming. A company of two spaces and a
    // changed tone are therefore not worth keeping, and the server's default replaces the copy
    // without a PUT.
    await setKvItem('aiReplyProfile', JSON.stringify(profile({ tone: 'warm', company: '  ' })));
    await expect(loadAiProfile()).resolves.toEqual({ profile: profile(), fromServer: true });
    expect(copy()).toEqual(profile());
    expect(await calls('PUT')).toEqual([]);
  });

  it("the phone's filled copy wins over the server's default and is saved there", async () => {
    const mine = profile({ tone: 'brief', company: '义乌服装厂', industry: 'apparel' });
    await setKvItem('aiReplyProfile', JSON.stringify(mine));
    // The server has no saved profile yet and marks its answer isDefault; loadAiProfile then sends
    // the local copy through setAiProfile and returns that copy instead of the answer.
    await expect(loadAiProfile()).resolves.toEqual({ profile: mine, fromServer: true });
    const [put] = await calls('PUT');
    expect(put.body).toEqual(mine);
    // The server now holds it, so the next load reads it from there.
    await expect(loadAiProfile()).resolves.toEqual({ profile: mine, fromServer: true });
    expect(await calls('PUT')).toHaveLength(1);
  });

  it('setAiProfile sends the profile as given and keeps what the server stored', async () => {
    // All 520 characters go out, because setAiProfile does not normalise its argument; normProfile
    // runs on the answer, so the copy cannot exceed 500.
    await setAiProfile(profile({ tone: 'close', extra: '字'.repeat(520) }));
    expect(copy()).toEqual(profile({ tone: 'close', extra: '字'.repeat(500) }));

    // The refused request throws before writeCache is reached, so the copy from the first save has
    // to survive. Had the call succeeded, error would be undefined and the next check would fail.
    const error = await setAiProfile({ ...profile(), terms: 7 } as unknown as AiProfile).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GoApiError);
    expect((error as GoApiError).message).toBe('terms 须为文本');
    expect(copy()).toEqual(profile({ tone: 'close', extra: '字'.repeat(500) }));
  });

  it('a wipe during a load: the caller hears the answer, the copy stays deleted', async () => {
    await setAiProfile(profile({ company: '义乌服装厂' }));
    // The order matters: the load notes its generation before asking, the stall holds the answer
    // back, and the wait for the recorded GET places the wipe between the two. Only then does the
    // generation check decide the result.
    await stand.control.stall(PATH, 400);
    const loading = loadAiProfile();
    await until(async () => (await calls('GET')).length === 1);
    await clearLocalAiProfile();
    await expect(loading).resolves.toEqual({ profile: profile({ company: '义乌服装厂' }), fromServer: true });
    expect(copy()).toBeUndefined();
  });

  it('suggestions take the copy at once and refresh it beside them, at most every 300000 ms', async () => {
    await setAiProfile(profile({ company: '服务器上的' }));
    await setKvItem('aiReplyProfile', JSON.stringify(profile({ company: '手机上的' })));
    await stand.control.stall(PATH, 800, 1);
    const started = Date.now();
    await expect(aiProfileForSuggestions()).resolves.toEqual(profile({ company: '手机上的' }));
    // A call that waited for the GET would need at least the 800 ms of the stall, so staying below
    // 500 shows that the refresh ran beside it.
    expect(Date.now() - started).toBeLessThan(500);
    await until(async () => (await calls('GET')).length === 1);
    await until(() => copy()?.company === '服务器上的');

    await expect(aiProfileForSuggestions()).resolves.toEqual(profile({ company: '服务器上的' }));
    // The first refresh was noted moments ago, so the second call must start none. The pause gives
    // an unwanted GET time to show up before the count.
    await sleep(100);
    expect(await calls('GET')).toHaveLength(1);

    // A clear starts the clock afresh, and without a copy the server is asked and waited for.
    await clearLocalAiProfile();
    await expect(aiProfileForSuggestions()).resolves.toEqual(profile({ company: '服务器上的' }));
    expect(await calls('GET')).toHaveLength(2);
  });

  it('the industries, and none when the server cannot be reached', async () => {
    const industries = await fetchIndustries();
    expect(industries[0]).toEqual({ code: 'apparel', label: '服装鞋包', count: 128 });
    // Both bases refuse, so no route is left; fetchIndustries turns the failure into an empty
    // list, which a caller cannot tell from a server without industries.
    setApiBasesForTest({ direct: await refusedUrl(), sync: await refusedUrl() });
    await expect(fetchIndustries()).resolves.toEqual([]);
  });

  it('the server unreachable: the copy (or the empty profile) from the phone, nothing written', async () => {
    setApiBasesForTest({ direct: await refusedUrl(), sync: await refusedUrl() });
    await expect(loadAiProfile()).resolves.toEqual({ profile: profile(), fromServer: false });
    expect(copy()).toBeUndefined();
    await expect(aiProfileForSuggestions()).resolves.toEqual(profile());
    // JSON.parse throws on this text and readCache turns that into null, the same as no copy at
    // all.
    await setKvItem('aiReplyProfile', '{not json');
    await expect(loadAiProfile()).resolves.toEqual({ profile: profile(), fromServer: false });
    // A partial record still counts as a copy: the unknown tone becomes 'pro' and the missing
    // texts become empty.
    await setKvItem('aiReplyProfile', JSON.stringify({ company: '手机上的', tone: 'odd' }));
    await expect(loadAiProfile()).resolves.toEqual({ profile: profile({ company: '手机上的' }), fromServer: false });
  });
});

describe('the AI consent', () => {
  it('holds only for the account that gave it, across sign-outs', async () => {
    await expect(hasAiConsent()).resolves.toBe(false);
    await expect(setAiConsent()).rejects.toThrow('请先登录');

    await goLogin(stand.demo.email, stand.demo.password);
    // What an earlier build stored names no account.
    await setSecureItem('aiReplyConsent', '1');
    await expect(hasAiConsent()).resolves.toBe(false);
    await setAiConsent();
    await expect(hasAiConsent()).resolves.toBe(true);

    await goLogout();
    await expect(hasAiConsent()).resolves.toBe(false);
    await goRegister('second@parlino.test', 'secret12');
    // The first account's consent is still stored at this point, yet it names another e-mail than
    // the one now signed in.
    await expect(hasAiConsent()).resolves.toBe(false);

    await goLogout();
    await goLogin(stand.demo.email, stand.demo.password);
    await expect(hasAiConsent()).resolves.toBe(true);
    // The stored value is the consenting account's e-mail, untouched by the sign-outs and by the
    // second account's session.
    expect(await getSecureItem('aiReplyConsent')).toBe(stand.demo.email);
  });
});
