// Calls in the exported web app, against the test worker's stand-ins, as a new user meets them
// after signing in with the demo account. The browser has call audio (the page's own call-audio
// module) and no video: the app's gateway socket asks for server calls but not for video, and a
// one-to-one chat offers the voice call button alone; before the user calls, the only "call."
// request is the controller's sync of the gateway's call state. In a browser without call audio the call button ends at the gate, whose WhatsApp fallback
// opens the click-to-chat link, and the socket asks for no server calls. A group shows no call
// buttons at all. (The alert's "取消": e2e/chatHeader.e2e.ts. Placing and taking calls: the calls
// flows.)
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { readAlert, answerAlert } from './support/alerts';
import { demoCalls, openChatFromList, signedInHome, until } from './support/app';
import { withoutCallAudio } from './support/callAudio';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

const JOHN = '14155550123@c.us';
const GROUP = '120363041234567890@g.us';
const WAIT = { timeout: 20000 };

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

interface GatewaySocket {
  email: string;
  calls: boolean;
  video: boolean;
}

const callButton = (page: Page, name: '语音通话' | '视频通话') => page.getByRole('button', { name, exact: true });

test('with call audio the socket asks for server calls, not video; a chat offers the voice call alone', async () => {
  const { page } = await signedInHome(session, stand);
  await openChatFromList(page, 'John Miller', JOHN);
  await callButton(page, '语音通话').waitFor(WAIT);
  assert.equal(await callButton(page, '视频通话').count(), 0);
  await page.screenshot({ path: test.info().outputPath('call-button.png') });

  const sockets = (await stand.gateway<GatewaySocket[]>('GET', 'sockets')).filter((s) => s.email === stand.demo.email);
  assert.ok(sockets.length > 0, "the app's socket is open");
  for (const s of sockets) assert.deepEqual({ calls: s.calls, video: s.video }, { calls: true, video: false });
  const calls = await demoCalls(stand);
  assert.ok(calls.length > 0, 'the request log holds the sync');
  // Before the user calls, only the controller asks: the gateway's call state, on every ready.
  const asked = calls.filter((c) => c.method.startsWith('call.'));
  assert.ok(asked.length > 0, 'the call state is synced');
  assert.deepEqual(new Set(asked.map((c) => `${c.method} ${JSON.stringify(c.args)}`)), new Set(['call.state []']));
});

test('"语音通话" in a browser without call audio: the alert offers the WhatsApp app, which opens the click-to-chat link', async () => {
  const { page, context } = await signedInHome(session, stand, withoutCallAudio);
  // The link leaves the app: answered here, whichever host the build names.
  await context.route(
    (url) => url.pathname.endsWith('/14155550123'),
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>WhatsApp</title>' }),
  );
  await openChatFromList(page, 'John Miller', JOHN);

  await callButton(page, '语音通话').click();
  assert.deepEqual(await readAlert(page), {
    title: '电话暂不可用',
    message: '请先升级到最新版 Parlino。',
    buttons: ['取消', '用 WhatsApp 打'],
  });
  await page.screenshot({ path: test.info().outputPath('call-unavailable.png') });
  const opened = context.waitForEvent('page', WAIT);
  await answerAlert(page, '用 WhatsApp 打');
  const tab = await opened;
  await tab.waitForURL(/\/14155550123$/, WAIT);
  assert.match(tab.url(), /^https?:\/\/[^/]+\/14155550123$/);
  // The app stays where it was.
  assert.equal(decodeURIComponent(new URL(page.url()).pathname), `/chat/${JOHN}`);

  // The socket asked for neither server calls nor video, and no call request went out but the
  // sync of the call state.
  const sockets = (await stand.gateway<GatewaySocket[]>('GET', 'sockets')).filter((s) => s.email === stand.demo.email);
  assert.ok(sockets.length > 0, "the app's socket is open");
  for (const s of sockets) assert.deepEqual({ calls: s.calls, video: s.video }, { calls: false, video: false });
  const calls = await demoCalls(stand);
  assert.ok(calls.length > 0, 'the request log holds the sync');
  const asked = calls.filter((c) => c.method.startsWith('call.'));
  assert.deepEqual(new Set(asked.map((c) => `${c.method} ${JSON.stringify(c.args)}`)), new Set(['call.state []']));
});

test('the group "Yiwu Sourcing 采购群" shows neither call button', async () => {
  const { page } = await signedInHome(session, stand);
  await openChatFromList(page, 'Yiwu Sourcing 采购群', GROUP);
  await page.getByTestId('chat-header-title').getByText('Yiwu Sourcing 采购群', { exact: true }).waitFor(WAIT);
  // The member line shows once the header has its group facts.
  await until('the members show', async () => (await page.getByTestId('chat-header-status').count()) > 0);
  assert.equal(await callButton(page, '语音通话').count(), 0);
  assert.equal(await callButton(page, '视频通话').count(), 0);
  await page.screenshot({ path: test.info().outputPath('group-no-call.png') });

  // A one-to-one chat does show the voice call button.
  await page.goBack();
  await openChatFromList(page, 'John Miller', JOHN);
  await callButton(page, '语音通话').waitFor(WAIT);
});
