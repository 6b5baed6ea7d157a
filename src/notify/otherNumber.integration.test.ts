// Another number's message over real sockets against the running stand-ins: the
// demo account gets an extra number through the account API, the engine connects
// for every number, and the extra number's message only raises its unread count.
// The database in use is read back on a connection of its own, before and after.
import Database from 'better-sqlite3';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { __setDatabaseDir } from '@/platform/node/sqlite';
import { __terminateSockets, openSocket } from '@/platform/node/socket';
import { setApiBasesForTest } from '@/session/goApi';
import { goLogin, goMe } from '@/session/session';
import { type DbHandle, openNumberDb } from '@/store/db';

import { control as gwControl, sleep, until } from '../../testing/standIns';
import { startStandIns, type StandIns } from '../../testing/standIns';
import { EngineCore } from '@/gateway/engine';
import { createWaAccount } from '@/gateway/numbersApi';
import { handleOtherFrame } from '@/notify/otherNumbers';
import { activeDbName, getAccounts, loadAccounts, multiNow } from '@/gateway/activeNumber';
import { noteMe } from '@/gateway/numberList';
import { setGwBasesForTest } from '@/gateway/routes';
import { FastTimers } from '@/gateway/engineTesting';
import { captureGatewayLog } from '@/gateway/logTesting';

const PEER = '14155550123@c.us';

let stand: StandIns;
let dir: string;
let inUse: DbHandle;
let watcher: Database.Database;
let core: EngineCore;
let extra: string;
const urls: string[] = [];
const raws: any[] = [];
const others: [string, any][] = [];

/** Every row of every table of the file in use, in a stable order. */
function snapshot(): Record<string, unknown[]> {
  const tables = watcher.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
    name: string;
  }[];
  const out: Record<string, unknown[]> = {};
  // Some tables have no rowid: the rows are put in order by their text.
  for (const { name } of tables) {
    out[name] = (watcher.prepare(`SELECT * FROM "${name}"`).all() as unknown[])
      .map((row) => JSON.stringify(row))
      .sort()
      .map((text) => JSON.parse(text));
  }
  return out;
}

beforeAll(async () => {
  captureGatewayLog(() => undefined);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlino-other-'));
  __setDatabaseDir(dir);
  stand = await startStandIns();
  setApiBasesForTest({ direct: stand.accountUrl, sync: `${stand.gatewayUrl}/sync` });
  setGwBasesForTest({ main: stand.gatewayUrl, cn: stand.gatewayCnUrl });
  await goLogin(stand.demo.email, stand.demo.password);
  ({ id: extra } = await createWaAccount('工厂号'));
  await loadAccounts();
  noteMe(await goMe());

  inUse = await openNumberDb(await activeDbName());
  await inUse.runAsync('INSERT INTO chats (id, name, unread) VALUES (?, ?, ?)', [PEER, 'John', 0]);
  watcher = new Database(path.join(dir, 'wa.db'), { readonly: true });
});

afterAll(async () => {
  core?.unmount();
  __terminateSockets();
  watcher?.close();
  await inUse?.closeAsync();
  await stand?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test("another number's message raises its unread count and never reaches the number in use or its database", async () => {
  expect(multiNow()).toBe(true);
  expect(await activeDbName()).toBe('wa.db');
  const before = { rows: snapshot(), version: watcher.pragma('data_version', { simple: true }) };
  expect(before.rows.chats).toEqual([expect.objectContaining({ id: PEER })]);

  core = new EngineCore({
    callbacks: () => ({
      onRaw: (t) => raws.push(JSON.parse(t)),
      onOther: (acct, _t, frame) => {
        others.push([acct, frame]);
        handleOtherFrame(acct, frame);
      },
    }),
    timers: new FastTimers(),
    openSocket: (url) => {
      urls.push(url);
      return openSocket(url);
    },
  });
  core.mount('in');
  await until(() => core.getStatus() === 'ready');
  expect(urls).toHaveLength(1);
  expect(urls[0].endsWith('&accts=all')).toBe(true);
  const { json: sockets } = await gwControl(stand.gatewayUrl, 'sockets');
  expect(sockets).toEqual([expect.objectContaining({ multi: true })]);

  // The gateway met the extra number through the token's number list, never linked.
  stand.sim.moveNumber(stand.demo.email, extra, 'linked');
  await until(() => others.some(([a, f]) => a === extra && f.__waStatus === 'ready'));
  const unreadBefore = getAccounts().unread.get(extra) ?? 0;

  stand.sim.peerMessage({ acct: extra, chatId: PEER, body: 'for the extra' });
  // A message of the number in use right behind it: onRaw is live and frames keep their order.
  stand.sim.peerMessage({ chatId: PEER, body: 'for the primary' });
  await until(() => raws.some((f) => f.__waEvent === 'chat.new_message'));
  expect(getAccounts().unread.get(extra)).toBe(unreadBefore + 1);

  // The count refresh the frames schedule has asked the gateway, so every follow-up ran.
  await until(() => stand.sim.getCalls().some((c) => c.method === 'gw.accounts'));
  await sleep(50);
  expect(getAccounts().unread.get(extra)).toBe(unreadBefore + 1);

  const bodies = (list: any[]) => list.filter((f) => f.__waEvent === 'chat.new_message').map((f) => f.payload.body);
  expect(bodies(raws)).toEqual(['for the primary']);
  expect(bodies(others.map(([, f]) => f))).toEqual(['for the extra']);
  expect(raws.some((f) => f.acct === extra)).toBe(false);

  expect({ rows: snapshot(), version: watcher.pragma('data_version', { simple: true }) }).toEqual(before);
});
