// The screen's hook around the pipeline: the send-direct setting, the composer's blank signal,
// stable actions for the row handlers, and a fresh state for another chat.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { RpcClient } from '@/gateway/rpc';
import { __resetSecureStore, setSecureItem } from '@/platform/node/secureStore';
import { type DbHandle, openNumberDb } from '@/store/db';
import { SEND_DIRECT_KEY } from '@/translation/decideSend';

import { type SendServices, type UseSendPipelineOptions, useSendPipeline } from './sendPipeline';

const CHAT = '5215512345678@c.us';
const OTHER = '14155550123@c.us';

/**
 * Gives each test its own database name, so nothing stored by one test can be found by the next.
 */
let seq = 0;
let db: DbHandle;

beforeEach(async () => {
  __resetSecureStore();
  db = await openNumberDb(`use-send-${++seq}.db`);
});

// A failed close is swallowed, so it cannot fail a test that has already passed.
afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

/**
 * The draft is a plain variable behind getDraft and setInputText, so typing causes no render and
 * the hook sees new text only when it asks for it.
 */
function setup() {
  let draft = '';
  const blank = new Set<() => void>();
  const composer = {
    getDraft: () => draft,
    setInputText: (t: string) => {
      draft = t;
    },
    showToast: () => {},
    subscribeBlank: (l: () => void) => {
      blank.add(l);
      return () => blank.delete(l);
    },
  };
  const services: Partial<SendServices> = {
    // The fixed prefix makes the expected translation predictable: 明天发货 becomes [es] 明天发货.
    translate: async (text) => ({ success: true, translatedText: `[es] ${text}` }),
    confirmBulk: async () => true,
    alert: () => {},
  };
  const rpc = { current: { call: async () => ({ id: `true_${CHAT}_1` }) } as unknown as RpcClient };
  const base: UseSendPipelineOptions = {
    db,
    rpc,
    bump: () => {},
    chatId: CHAT,
    isGroup: false,
    composer,
    translationOn: true,
    replyLang: 'es',
    replyTo: null,
    clearReplyTo: () => {},
    services,
  };
  // Only chatId comes from the props. The other options are the same objects on every render, so a
  // rerender with another id changes nothing but the chat.
  const hook = renderHook((p: { chatId: string }) => useSendPipeline({ ...base, chatId: p.chatId }), {
    initialProps: { chatId: CHAT },
  });
  return {
    hook,
    type: (t: string) => (draft = t),
    // The draft is emptied before the listeners run, so one that reads it back gets the empty
    // text.
    blankInput: () => {
      draft = '';
      for (const l of blank) l();
    },
  };
}

it('with send-direct off a tap previews, and the actions keep their identity', async () => {
  await setSecureItem(SEND_DIRECT_KEY, 'false');
  const t = setup();
  // The stored setting shows up only after an asynchronous read, and what the tap does depends on
  // it.
  await waitFor(() => expect(t.hook.result.current.sendDirect).toBe(false));
  const before = t.hook.result.current.askFailedAction;
  t.type('明天发货');
  await act(() => t.hook.result.current.handleSend('tap'));
  expect(t.hook.result.current.previewCard).toEqual({ original: '明天发货', translation: '[es] 明天发货' });
  expect(t.hook.result.current.askFailedAction).toBe(before);
});

it('a blank input drops the confirm bar, and another chat starts idle', async () => {
  const t = setup();
  t.type('明天发货');
  await act(() => t.hook.result.current.handleSend('long'));
  act(() => t.hook.result.current.cardReplace('Mañana sale.'));
  await act(() => t.hook.result.current.handleSend('tap'));
  // Nothing is typed between the replacement and the tap, so the draft still equals the replaced
  // text and modified is false.
  expect(t.hook.result.current.confirmBar).toEqual({ modified: false });
  act(() => t.blankInput());
  expect(t.hook.result.current).toMatchObject({ confirmBar: null, replacedDraft: null });

  t.type('明天发货');
  await act(() => t.hook.result.current.handleSend('long'));
  // Proves a card is open before the switch; otherwise the null after it would show nothing.
  expect(t.hook.result.current.previewCard).not.toBeNull();
  t.hook.rerender({ chatId: OTHER });
  expect(t.hook.result.current.previewCard).toBeNull();
});
