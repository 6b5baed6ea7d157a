// The exported app under its Content-Security-Policy, against the test worker's stand-ins: signing
// in and a chat run without one violation, while a script put into the page does not run and a
// request to an address the policy does not name never leaves the page.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { BrowserContext, ConsoleMessage, Page } from '@playwright/test';

import { DEMO_CHATS } from '../testing/standIns';
import { openApp, openChatFromList, signedInHome, until } from './support/app';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

const WAIT = { timeout: 20000 };

// Chromium's fake microphone, for the voice note recorded under the policy.
test.use({
  // Arguments already configured are kept and the two flags appended. One supplies a synthetic
  // audio source, the other answers the media prompt without a dialog.
  launchOptions: async ({ launchOptions }, use) => {
    await use({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
  },
});

/**
 * An entry comes from one of two sources. For a page event, directive is the policy directive; for
 * a console line it is the word 'console' and blocked holds the whole message.
 */
interface Violation {
  directive: string;
  blocked: string;
}

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow(
  (s, fresh) => {
    stand = s;
    session = fresh;
  },
  { translate: true },
);

/** Every violation the page reports from its first load on, and every console line of the page or its workers that names the policy. */
async function watchPolicy({ context, page }: { context: BrowserContext; page: Page }): Promise<Violation[]> {
  // The array is returned while the handlers still push into it, so callers have to keep this
  // reference and read it at the end; a copy would miss later violations.
  const seen: Violation[] = [];
  // Exposed on the context, the function is there again after each navigation. The void drops the
  // number that push returns.
  await context.exposeBinding('__policyViolation', (_source, v: Violation) => void seen.push(v));
  // Init scripts run before the page's own scripts, so the listener is in place for violations
  // raised while the app loads.
  await context.addInitScript(() => {
    const report = (globalThis as unknown as { __policyViolation: (v: Violation) => void }).__policyViolation;
    document.addEventListener('securitypolicyviolation', (e) =>
      report({ directive: e.effectiveDirective, blocked: e.blockedURI }),
    );
  });
  const fromConsole = (m: ConsoleMessage) => {
    // Workers have no document to listen on, so their violations are picked up from console text.
    // One violation in the page can be listed twice, as an event and as a line, so tests check for
    // none or for a match, not for a count.
    if (/Content Security Policy/i.test(m.text())) seen.push({ directive: 'console', blocked: m.text() });
  };
  page.on('console', fromConsole);
  page.on('worker', (w) => w.on('console', fromConsole));
  return seen;
}

test('signing in, the pictures, a chat and a translated send raise no violation', async () => {
  let seen: Violation[] = [];
  const { page } = await signedInHome(session, stand, async (opened) => {
    seen = await watchPolicy(opened);
  });
  // The page got the policy of its own stand-ins, ports and all.
  const header = await page.evaluate(() => fetch(location.href).then((r) => r.headers.get('content-security-policy')));
  // The space in front demands that the origin starts a source of its own in the policy. For the
  // gateway's socket only the scheme is swapped: http becomes ws, and https becomes wss.
  for (const origin of [
    stand.accountUrl,
    stand.gatewayUrl,
    stand.gatewayUrl.replace(/^http/, 'ws'),
    stand.translateUrl,
    stand.tilesUrl,
  ]) {
    assert.ok(header?.includes(` ${origin}`), `the header names ${origin}: ${header}`);
  }
  // A port wildcard would let the page reach any port of a host, and the check for named origins
  // alone would not notice it.
  assert.doesNotMatch(header ?? '', /:\*/);

  // The row's id may carry a number and a pipe before the chat id, so both forms match. The dots
  // of the chat id are escaped to stand for themselves.
  const row = page.getByTestId(new RegExp(`^chat-row-(\\d+\\|)?${DEMO_CHATS.spanish.replace(/[.]/g, '\\.')}$`));
  const picture = row.getByTestId('avatar-image').locator('img');
  await picture.waitFor({ state: 'attached', ...WAIT });
  // complete is also true for an image that failed to load; only a natural width above zero shows
  // that the picture was decoded.
  await until('the picture from the gateway loaded', () =>
    picture.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0),
  );

  await openChatFromList(page, 'María González', DEMO_CHATS.spanish);
  await page.getByTestId('message-list').getByText('Perfecto. ¿Cuánto cuesta el envío a Guadalajara?').waitFor(WAIT);
  await page.getByTestId('composer-input').fill('你好，这款杯子批发价是多少？');
  await page.getByTestId('composer-send').click();
  // The typed text is Chinese, so a sent body that begins with the [es] mark must have gone
  // through translation first.
  await until('the gateway sent the translation', async () => {
    const sent = await stand.gateway<{ body: string }[]>(
      'GET',
      `sent?chatId=${encodeURIComponent(DEMO_CHATS.spanish)}`,
    );
    return sent.some((m) => m.body.startsWith('[es] '));
  });
  assert.deepEqual(seen, []);
});

test('a voice note records and goes out under the policy', async () => {
  let seen: Violation[] = [];
  const { page } = await signedInHome(session, stand, async (opened) => {
    seen = await watchPolicy(opened);
    await opened.context.grantPermissions(['microphone']);
  });
  await openChatFromList(page, 'María González', DEMO_CHATS.spanish);
  await page.getByTestId('composer-mode').click();
  const bar = page.getByTestId('hold-to-talk');
  await bar.waitFor(WAIT);
  const box = await bar.boundingBox();
  assert.ok(box);
  // The press is built from separate mouse steps because a click would release at once. The bar's
  // centre is x plus half its width and y plus half its height.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByTestId('hold-overlay').waitFor(WAIT);
  // The hold is timed from the moment the overlay shows, which leaves about 1.5 seconds of sound
  // to record before the release.
  await page.waitForTimeout(1500);
  await page.mouse.up();
  await until('the gateway sent the voice note', async () => {
    const sent = await stand.gateway<{ type: string }[]>(
      'GET',
      `sent?chatId=${encodeURIComponent(DEMO_CHATS.spanish)}`,
    );
    return sent.some((m) => m.type === 'ptt' || m.type === 'audio');
  });
  assert.deepEqual(seen, []);
});

test('a script put into the page does not run', async () => {
  let seen: Violation[] = [];
  const { page } = await openApp(session, stand, '/', async (opened) => {
    seen = await watchPolicy(opened);
  });
  await page.getByTestId('login-email').waitFor(WAIT);
  // Each entry is a label for failure messages, the directive that must be reported, and the
  // injection. The directives differ, so a report from an earlier entry can't satisfy a later one.
  const tries: [string, string, (page: Page) => Promise<unknown>][] = [
    [
      'an inline <script>',
      'script-src-elem',
      (p) =>
        p.evaluate(() => {
          // Built through the DOM, because a script element inserted as an HTML string never runs
          // and would prove nothing about the policy.
          const script = document.createElement('script');
          script.textContent = 'globalThis.__injected = "script";';
          document.body.append(script);
        }),
    ],
    [
      'a handler attribute put in as HTML',
      'script-src-attr',
      (p) =>
        p.evaluate(() => {
          // The source is no valid picture, so the error event fires and would run the handler if
          // the policy allowed it.
          document.body.insertAdjacentHTML(
            'beforeend',
            '<img src="data:," onerror="globalThis.__injected = \'handler\'">',
          );
        }),
    ],
    [
      'a text handed to a timer',
      'script-src',
      (p) =>
        p.evaluate(() => {
          // A string given to setTimeout is compiled like eval, so it falls under script-src
          // itself and not under the element or attribute directives.
          setTimeout('globalThis.__injected = "timer";');
        }),
    ],
  ];
  for (const [what, directive, inject] of tries) {
    await inject(page);
    // The report is awaited before the global is read; the timer's text is handled after inject
    // returns, so an immediate look could come too early.
    await until(`${what} is reported`, () => seen.some((v) => v.directive === directive));
    assert.equal(await page.evaluate(() => (globalThis as { __injected?: string }).__injected), undefined, what);
  }
});

test('a request to an address the policy does not name never leaves the page', async () => {
  // A live host that would answer the page: it speaks CORS and lets other origins embed it.
  const reached: string[] = [];
  const other: Server = createServer((req, res) => {
    reached.push(`${req.method} ${req.url}`);
    res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Cross-Origin-Resource-Policy': 'cross-origin' });
    res.end('ok');
  });
  // Node hands a WebSocket handshake to this event and not to the request handler, so without it a
  // socket that got through would leave no trace.
  other.on('upgrade', (req, socket) => {
    reached.push(`upgrade ${req.url}`);
    socket.destroy();
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((ok) => other.listen(0, '127.0.0.1', ok));
  const elsewhere = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  try {
    // This request comes from Node, outside the policy, and proves that the host answers. Its
    // entry is then cleared in place, so what is recorded afterwards came later.
    assert.equal(await (await fetch(`${elsewhere}/probe`)).text(), 'ok');
    reached.length = 0;

    let seen: Violation[] = [];
    const { page } = await openApp(session, stand, '/', async (opened) => {
      seen = await watchPolicy(opened);
    });
    await page.getByTestId('login-email').waitFor(WAIT);
    const tries: [string, string, string][] = [
      ['fetch', 'connect-src', `${elsewhere}/fetch`],
      ['WebSocket', 'connect-src', `${elsewhere.replace(/^http/, 'ws')}/socket`],
      ['img', 'img-src', `${elsewhere}/picture.png`],
    ];
    for (const [how, directive, url] of tries) {
      // The function runs in the page and can't see the test's variables, so how and url are
      // passed in. A refusal resolves the promise too, which leaves the verdict to the match
      // below.
      const outcome = await page.evaluate(
        ({ how, url }) =>
          new Promise<string>((done) => {
            if (how === 'fetch') {
              fetch(url).then(
                () => done('answered'),
                (e: Error) => done(`refused: ${e.name}`),
              );
            } else if (how === 'WebSocket') {
              const ws = new WebSocket(url);
              ws.onopen = () => done('answered');
              ws.onerror = () => done('refused');
            } else {
              const img = new Image();
              img.onload = () => done('answered');
              img.onerror = () => done('refused');
              img.src = url;
            }
          }),
        { how, url },
      );
      assert.match(outcome, /^refused/, `${how} to ${url}`);
      await until(`the ${how} is reported`, () =>
        seen.some((v) => v.directive === directive && v.blocked.startsWith(url.replace(/\/[^/]*$/, ''))),
      );
    }
    // The server's own record is the final proof: an error in the page alone could also follow a
    // request that had already arrived.
    assert.deepEqual(reached, []);
  } finally {
    // Runs after a failed assertion as well, so the server doesn't stay open and hold the worker.
    await new Promise<void>((ok) => other.close(() => ok()));
  }
});
