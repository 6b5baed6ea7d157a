// The merged inbox's refresh of another number against the gateway stand-in over a real socket:
// the requests name that number, and its chats and newest messages come back as rows.
import { withLinkedGateway } from '@/gateway/rpcTesting';

import { getRemote, refreshOtherFromGateway } from './mergedInbox';
import { mergedLasts, mergedRows, emptySnapshot } from './mergedModel';

const TOKEN = 'merged-inbox-token';
const EMAIL = 'demo@parlino.test';
const EXTRA = '1000000000000001';
const PEER = '4915112345678@c.us';

const link = withLinkedGateway(TOKEN, EMAIL);

test("another number's chats and newest messages come from the gateway under that number's id", async () => {
  link.gw.sim.addNumber({ email: EMAIL, id: EXTRA, state: 'linked' });
  link.gw.sim.peerMessage({ acct: EXTRA, chatId: PEER, body: 'Guten Tag' });
  link.gw.sim.peerMessage({ acct: EXTRA, chatId: PEER, body: 'Preis?' });

  await refreshOtherFromGateway(link.rpc, EXTRA);

  const calls = link.gw.sim.getCalls().filter((c) => c.method === 'chat.list' || c.method === 'chat.getMessages');
  expect(calls.map((c) => [c.method, c.acct])).toEqual([
    ['chat.list', EXTRA],
    ['chat.getMessages', EXTRA],
  ]);
  const remote = getRemote();
  const rows = mergedRows({ acct: '100000001', chats: [] }, [emptySnapshot(EXTRA)], remote, new Map());
  expect(rows.map((r) => [r.key, r.unread])).toEqual([[`${EXTRA}|${PEER}`, 2]]);
  const lasts = mergedLasts({ acct: '100000001', lasts: new Map() }, [emptySnapshot(EXTRA)], remote, new Map());
  expect(lasts.get(`${EXTRA}|${PEER}`)).toMatchObject({ chat_id: PEER, body: 'Preis?', from_me: 0 });
});
