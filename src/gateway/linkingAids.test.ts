/*
 * Checks the link screen's helpers from typed digits to launched app. The number cases first look
 * at what is handed to the number builder and then at the finished result, so a failing case shows
 * which of the two steps moved. State and confirmation cases are plain calls with values on both
 * sides of a limit. The probe cases run against a local HTTP server and refused addresses, or
 * against fake fetches that fail, stall or answer on command. They share that server and its
 * request log, which the hooks open and close around them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { HttpFetch, HttpRequest } from '@/platform/http.types';

import { refusedUrl } from '../../testing/standIns';
import {
  type BuildPhone,
  LINK_GIVEUP_S,
  linkConnState,
  linkPhone,
  linkPhoneInput,
  needReachConfirm,
  openWhatsAppApp,
  pairWaitGiveUp,
  probeWhatsApp,
} from './linkingAids';

describe('the phone number for linking', () => {
  // The code is cut only when the digits outnumber the national length and 7 up to that length
  // remain. With 86 and its length 11, 861391234567 has 12 digits and leaves 10, so it is cut;
  // 86139123456 has exactly 11 and stays whole.
  test.each<[string, string, string, [string, string]]>([
    ['86 typed again in front of 11 digits is dropped', '86', '86 139 1234 5678', ['86', '13912345678']],
    ['86 again in front of 10 digits is dropped as well', '86', '861391234567', ['86', '1391234567']],
    ['11 digits beginning with 86 are a national number', '86', '86139123456', ['86', '86139123456']],
    ['86 again in front of 6 digits is kept (too short after it)', '86', '86123456', ['86', '86123456']],
    ['Russia: 11 digits beginning with 8 lose the 8', '7', '8 916 123-45-67', ['7', '9161234567']],
    ['Russia: 11 digits beginning with 7 lose the 7', '7', '79161234567', ['7', '9161234567']],
    ['"+" ignores the chosen country', '86', ' +44 7911 123456 ', ['86', '+44 7911 123456']],
    ['"00" ignores it too, after spaces and hyphens', '86', '0-0 44 7911 123456', ['86', '0-0 44 7911 123456']],
    ['a code without a national length goes on unchanged', '49', '4915112345678', ['49', '4915112345678']],
    ['an ordinary national number goes on trimmed', '44', ' 07911 123456 ', ['44', '07911 123456']],
  ])('%s', (_what, code, typed, input) => {
    // A rewritten number comes back as bare digits, while an untouched one keeps its inner spaces
    // and hyphens and loses only the outer blanks.
    expect(linkPhoneInput(code, typed)).toEqual(input);
  });

  // These rows run through the default builder. A typed "+44" wins over the chosen 86, and the 0
  // in front of 15112345678 is gone from the full number.
  test.each<[string, string, object]>([
    ['86', '86 139 1234 5678', { ok: true, phone: '8613912345678', code: '86' }],
    ['86', '+44 7911 123456', { ok: true, phone: '447911123456', code: '44' }],
    ['7', '89161234567', { ok: true, phone: '79161234567', code: '7' }],
    ['49', '015112345678', { ok: true, phone: '4915112345678', code: '49' }],
    ['86', '+999 1234567', { ok: false, error: '号码前面的国家区号不对，请检查一下（或删掉 +，在左边选国家）' }],
    ['', '13912345678', { ok: false, error: '请填国家区号，比如中国填 86' }],
  ])('with the number entry: %s and %j give %j', (code, typed, result) => {
    expect(linkPhone(code, typed)).toEqual(result);
  });

  test('the builder gets those arguments and its answer is the result, failures included', () => {
    const seen: [string, string][] = [];
    // Records its arguments and joins code and number unchecked, so whatever reaches the result
    // was already decided by linkPhoneInput.
    const build: BuildPhone = (code, typed) => {
      seen.push([code, typed]);
      return typed === '' ? { ok: false, error: '请填号码' } : { ok: true, phone: `${code}${typed}`, code };
    };
    expect(linkPhone('86', '8613912345678', build)).toEqual({ ok: true, phone: '8613912345678', code: '86' });
    // The three blanks are trimmed to '' before the builder runs, so the error text is the
    // builder's own.
    expect(linkPhone('86', '   ', build)).toEqual({ ok: false, error: '请填号码' });
    expect(seen).toEqual([
      ['86', '13912345678'],
      ['86', ''],
    ]);
  });
});

describe('the link connection state', () => {
  // The status is looked at before the clock: need_auth is still "ok" after 100 s. 19 s is one
  // short of the general limit and 3 s is exactly the short one for "unreachable"; an unknown
  // status has only the general limit.
  test.each<[string, number, string]>([
    ['need_auth', 100, 'ok'],
    ['ready', 0, 'ok'],
    ['loading', 19, 'connecting'],
    ['loading', LINK_GIVEUP_S, 'unreachable'],
    ['unreachable', 2, 'connecting'],
    ['unreachable', 3, 'unreachable'],
    ['something else', 25, 'unreachable'],
  ])('%s after %s s is %s', (status, secs, state) => {
    expect(linkConnState(status, secs)).toBe(state);
  });

  test('a request waiting for the gateway gives up at 20000 ms', () => {
    expect([pairWaitGiveUp(19999), pairWaitGiveUp(20000)]).toEqual([false, true]);
  });

  test('the confirmation before a request', () => {
    expect([needReachConfirm(true, false), needReachConfirm(true, true), needReachConfirm(false, false)]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('the reachability probe', () => {
  let server: Server;
  let base: string;
  const seen: { method?: string; cache?: string }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push({ method: req.method, cache: req.headers['cache-control'] });
      // An error status on purpose: the probe must count a 503 as reached, because it looks at
      // whether an answer came and not at what it says.
      res.writeHead(503);
      res.end();
    });
    // Port 0 lets the system pick a free port, which can be read only once listening has begun;
    // hence the wait before base is built.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });

  afterAll(async () => {
    await new Promise<void>((r) => server.close(() => r()));
  });

  test('a server error from the first address is still an answer: "ok", asked with HEAD and no cache', async () => {
    const dead = await refusedUrl();
    // Passing undefined selects the default fetch. The refused address only lowers the open count
    // from 2 to 1, so it cannot report "blocked" ahead of the server's answer.
    expect(await probeWhatsApp(undefined, [base, dead])).toBe('ok');
    expect(seen).toContainEqual({ method: 'HEAD', cache: 'no-cache' });
  });

  test('addresses that refuse the connection are "blocked"', async () => {
    expect(await probeWhatsApp(undefined, [await refusedUrl(), await refusedUrl()])).toBe('blocked');
  });

  test('both requests failing at once settle it without waiting for the timer', async () => {
    // A timer longer than the test's own limit: waiting for it would fail the test.
    const failing: HttpFetch = () => Promise.reject(new Error('network'));
    expect(await probeWhatsApp(failing, ['https://a/', 'https://b/'], 600000)).toBe('blocked');
  });

  test('no address at all is "blocked" at once', async () => {
    // With no request to count down, only the check before the loop can settle this ahead of the
    // ten-minute timer.
    expect(await probeWhatsApp(jest.fn(), [], 600000)).toBe('blocked');
  });

  test('no answer within the limit is "blocked", and the requests are aborted', async () => {
    const signals: AbortSignal[] = [];
    const stalled: HttpFetch = (_url, req: HttpRequest) => {
      if (req.signal) signals.push(req.signal);
      // This promise stays pending even after the abort, so the 30 ms timer is the one thing that
      // can end the probe.
      return new Promise(() => undefined);
    };
    expect(await probeWhatsApp(stalled, ['https://a/', 'https://b/'], 30)).toBe('blocked');
    expect(signals.map((s) => s.aborted)).toEqual([true, true]);
  });

  test('the first answer settles it and aborts the other request; a later answer changes nothing', async () => {
    const signals: AbortSignal[] = [];
    let answerSecond!: () => void;
    const fetch: HttpFetch = (url, req) => {
      if (req.signal) signals.push(req.signal);
      // The cast is enough because the probe reads no field of the answer.
      if (url === 'https://a/') return Promise.resolve({ status: 404 } as never);
      return new Promise((resolve) => (answerSecond = () => resolve({ status: 200 } as never)));
    };
    expect(await probeWhatsApp(fetch, ['https://a/', 'https://b/'], 600000)).toBe('ok');
    // Both requests start in the same loop, before any answer is handled, so the second signal is
    // already recorded when the first answer aborts it.
    expect(signals[1].aborted).toBe(true);
    // Calls settle a second time, which returns at its settled flag.
    answerSecond();
  });

  test('a fetch that throws outright counts as a failed request', async () => {
    const throwing: HttpFetch = () => {
      // Thrown before a promise exists. The probe turns it into a rejected request, so it takes
      // the same countdown as a network failure.
      throw new Error('bad address');
    };
    expect(await probeWhatsApp(throwing, ['x'], 600000)).toBe('blocked');
  });
});

describe('opening WhatsApp', () => {
  // The last column is the order of attempts. With both apps installed the second is not launched,
  // because the loop returns after the first success.
  test.each<[string, string[], boolean, string[]]>([
    ['WhatsApp itself', ['com.whatsapp', 'com.whatsapp.w4b'], true, ['com.whatsapp']],
    ['only WhatsApp Business', ['com.whatsapp.w4b'], true, ['com.whatsapp', 'com.whatsapp.w4b']],
    ['neither', [], false, ['com.whatsapp', 'com.whatsapp.w4b']],
  ])('%s', async (_what, installed, opened, tried) => {
    const launched: string[] = [];
    const launch = async (pkg: string) => {
      launched.push(pkg);
      if (!installed.includes(pkg)) throw new Error('not installed');
    };
    expect(await openWhatsAppApp(launch)).toBe(opened);
    expect(launched).toEqual(tried);
  });
});
