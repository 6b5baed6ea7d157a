// The WhatsApp Business notes and the hidden-number lookup of the simulated gateway.
import { GatewaySim } from './GatewaySim';
import { NOT_BUSINESS_ERROR } from './noteMethods';
import { DEMO_CHATS } from './seed';
import { demoCall } from './simTesting';

let sim: GatewaySim;

const rpc = (method: string, ...args: unknown[]) => demoCall(sim, method, ...args);

beforeEach(() => {
  // Notes hang on the number object, so a new sim starts each test without any.
  sim = new GatewaySim();
});

test('a note is stored per chat, read back, and cleared by an empty text', async () => {
  const id = DEMO_CHATS.english;
  expect(await rpc('chat.getNotes', id)).toEqual({ ok: true, result: null });
  expect(await rpc('chat.setNotes', id, '要 3 种颜色\n月底前')).toEqual({ ok: true, result: true });
  // Matches the text only, line break included; the answer's generated id is left open.
  expect(await rpc('chat.getNotes', id)).toMatchObject({ ok: true, result: { noteText: '要 3 种颜色\n月底前' } });
  expect(await rpc('chat.getNotes', DEMO_CHATS.russian)).toEqual({ ok: true, result: null });
  // An empty text deletes the entry, so the next read gives null and not a note with an empty
  // noteText.
  await rpc('chat.setNotes', id, '');
  expect(await rpc('chat.getNotes', id)).toEqual({ ok: true, result: null });
});

test('a number that is no Business account has no notes', async () => {
  // Changes the live number object, which both methods read on each call. They refuse before they
  // look at the chat or the text.
  sim.numberOf(sim.demoEmail).isBusiness = false;
  expect(await rpc('chat.getNotes', DEMO_CHATS.english)).toEqual({ ok: false, error: NOT_BUSINESS_ERROR });
  expect(await rpc('chat.setNotes', DEMO_CHATS.english, 'x')).toEqual({ ok: false, error: NOT_BUSINESS_ERROR });
});

test('the phone-number chat of a hidden-number contact, when WhatsApp knows it', async () => {
  const number = sim.numberOf(sim.demoEmail);
  const lid = '204815550123456@lid';
  // Without a contact record the answer still succeeds, but holds the lid alone.
  expect(await rpc('contact.getPnLidEntry', lid)).toEqual({ ok: true, result: { lid } });
  number.contacts.set(lid, { id: lid, name: '', pushname: 'John', phoneNumber: DEMO_CHATS.english, isBusiness: false });
  expect(await rpc('contact.getPnLidEntry', lid)).toEqual({
    ok: true,
    result: { lid, phoneNumber: { _serialized: DEMO_CHATS.english } },
  });
  // Neither a person id nor a hidden-number id, so it is an error and not an empty answer.
  expect(await rpc('contact.getPnLidEntry', 'nobody')).toEqual({ ok: false, error: '参数错误：联系人 id' });
});
