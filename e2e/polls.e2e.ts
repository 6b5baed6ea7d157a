// Polls in the open chat against the test worker's stand-ins: a group member's poll shows the
// votes cast so far with its bars, a vote cast while the chat is open shows at once (the user's
// own with its mark), and with "chat.getVotes" failing a refresh keeps the counts shown.
import assert from 'node:assert/strict';
import { freshForEachFlow, test, type PageSession, type StandInsHandle } from './support/test';

import type { Locator, Page } from '@playwright/test';

import { appAlert } from './support/alerts';
import { demoCalls, openChatFromList, settledBox, signedInHome, until } from './support/app';

const GROUP = { id: '120363041234567890@g.us', title: 'Yiwu Sourcing 采购群' };
const UK = '447700900123@c.us';
const DE = '4915123456789@c.us';
const JOHN = '14155550123@c.us';
const ME = '8613912345678@c.us';
const WAIT = { timeout: 20000 };
const FOOTER = ' 人已投 · 要投票请在手机上操作，点这里刷新结果';
const RED = 0;
const BLUE = 1;

let stand: StandInsHandle;
let session: PageSession;
freshForEachFlow((s, fresh) => {
  stand = s;
  session = fresh;
});

async function peerPoll(fields: object): Promise<string> {
  const { message } = await stand.gateway<{ message: { id: string } }>('POST', 'peer-message', {
    chatId: GROUP.id,
    author: UK,
    type: 'poll_creation',
    body: '',
    ...fields,
  });
  return message.id;
}

const vote = (msgId: string, sender: string, selectedOptions: number[]) =>
  stand.gateway('POST', 'poll-vote', { msgId, sender, selectedOptions });

async function getVotesCalls(): Promise<unknown[][]> {
  return (await demoCalls(stand)).filter((c) => c.method === 'chat.getVotes').map((c) => c.args);
}

/** Each option's line as shown ("✓ blue" and its count) and its bar's filled share. */
async function options(bubble: Locator): Promise<{ line: string; share: number }[]> {
  const out: { line: string; share: number }[] = [];
  for (const option of await bubble.getByTestId('poll-option').all()) {
    const fill = option.getByTestId('poll-bar');
    const [filled, track] = await Promise.all([fill.boundingBox(), fill.locator('..').boundingBox()]);
    const line = (await option.innerText()).split('\n').filter((t) => t.trim() !== '');
    out.push({ line: line.join(' '), share: Math.round(((filled?.width ?? 0) / track!.width) * 100) / 100 });
  }
  return out;
}

async function shows(bubble: Locator, voters: number, expected: { line: string; share: number }[]): Promise<void> {
  await bubble.getByText(`${voters}${FOOTER}`, { exact: true }).waitFor(WAIT);
  let seen: unknown;
  await until(`the options read ${JSON.stringify(expected)}`, async () => {
    seen = await options(bubble);
    return JSON.stringify(seen) === JSON.stringify(expected);
  }).catch((e: Error) => {
    throw new Error(`${e.message}; seen ${JSON.stringify(seen)}`);
  });
}

async function openGroup(page: Page): Promise<Locator> {
  await openChatFromList(page, GROUP.title, GROUP.id);
  const bubble = page.getByTestId('message-list').getByTestId('poll-bubble').first();
  await bubble.waitFor(WAIT);
  return bubble;
}

test('a poll shows its votes and bars, follows a vote in the open chat, and keeps its counts when the gateway fails', async () => {
  const { page } = await signedInHome(session, stand);
  const poll = await peerPoll({ pollName: '颜色', pollOptions: ['red', 'blue'] });
  await vote(poll, UK, [RED]);
  await vote(poll, DE, [RED]);
  await vote(poll, JOHN, [BLUE]);

  const bubble = await openGroup(page);
  await bubble.getByText('📊 颜色', { exact: true }).waitFor(WAIT);
  assert.equal(await bubble.getByText('可多选').count(), 0);
  await shows(bubble, 3, [
    { line: 'red 2', share: 1 },
    { line: 'blue 1', share: 0.5 },
  ]);
  await settledBox(bubble, 'the poll');
  await page.screenshot({ path: test.info().outputPath('poll-peer.png') });

  // The user votes on the phone while the chat is open: the event brings the new count and the mark.
  await vote(poll, ME, [BLUE]);
  await shows(bubble, 4, [
    { line: 'red 2', share: 1 },
    { line: '✓ blue 2', share: 1 },
  ]);
  assert.ok((await getVotesCalls()).every((args) => JSON.stringify(args) === JSON.stringify([poll])));

  // A failing gateway: the tap asks again, nothing is told, and the counts stay.
  await stand.gateway('POST', 'method-fault', { method: 'chat.getVotes', error: 'boom' });
  const before = (await getVotesCalls()).length;
  await bubble.getByTestId('poll-footer').click();
  await until('the tap asked for the votes again', async () => (await getVotesCalls()).length > before);
  await page.waitForTimeout(500);
  await shows(bubble, 4, [
    { line: 'red 2', share: 1 },
    { line: '✓ blue 2', share: 1 },
  ]);
  assert.equal(await appAlert(page).count(), 0);
});

test('a multiple-choice poll says so and counts each voter once per option', async () => {
  const { page } = await signedInHome(session, stand);
  const poll = await peerPoll({
    pollName: '要哪几种尺码？',
    pollOptions: [{ name: 'S' }, { name: 'M' }, { name: 'L' }],
    pollSelectableOptionsCount: 0,
  });
  // A vote that lists a size twice counts it once.
  await vote(poll, UK, [0, 2, 2]);
  await vote(poll, DE, [2]);

  const bubble = await openGroup(page);
  await bubble.getByText('可多选', { exact: true }).waitFor(WAIT);
  await shows(bubble, 2, [
    { line: 'S 1', share: 0.5 },
    { line: 'M 0', share: 0 },
    { line: 'L 2', share: 1 },
  ]);
  await settledBox(bubble, 'the poll');
  await page.screenshot({ path: test.info().outputPath('poll-multi.png') });
});
