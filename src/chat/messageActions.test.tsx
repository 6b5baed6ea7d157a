/*
 * Drives the useMessageActions hook without a screen: it opens a menu, presses an option or calls
 * a handler, then looks at what left the hook. Gateway requests land in `call`, media requests in
 * `fetchMedia`, and navigation, toasts and the other screen callbacks in `spy`; alerts and opened
 * links are read back from the platform's node modules. Every test gets a database name and mocks
 * of its own. Handlers that start asynchronous work need `settle` before their effects are
 * checked.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { __opened, __resetExternalUrl } from '@/platform/node/externalUrl';
import { type DbHandle, openNumberDb } from '@/store/db';
import { upsertMessages } from '@/store/messages';
import type { MessageRow } from '@/store/normalize';
import { QUOTE_MISSING_TEXT, buildQuoteIndex } from '@/store/quotes';
import { EngineContext, type EngineContextValue } from '@/ui/engineContext';
import { engineValue } from '@/ui/engineTesting';

import { type MessageActionsDeps, T_FINDING_QUOTE, quotedImageRow, useMessageActions } from './messageActions';

const JOHN = '14155550123@c.us';
const ME = '8613912345678@c.us';
const WA_IN = `false_${JOHN}_3EB0A1B2C3D4`;

/**
 * The base row carries a translation that differs from its body, so its menu says 复制原文, 重新翻译 and
 * 隐藏译文. The option tests below look entries up by these labels.
 */
function msg(o: Partial<MessageRow>): MessageRow {
  return {
    id: WA_IN,
    chat_id: JOHN,
    ts: 1767000000,
    from_me: 0,
    sender_id: JOHN,
    type: 'chat',
    body: 'And the price per piece?',
    thumb: '',
    quoted_id: '',
    ack: 0,
    raw: '{}',
    translated: '单价多少？',
    translated_lang: 'zh-CN',
    source_text: '',
    transcript: '',
    quote_note: '',
    ...o,
  };
}

let db: DbHandle;
/**
 * Raised before each open, so no two tests in this run share a database name and stored rows
 * cannot carry over.
 */
let seq = 0;
let call: jest.Mock;
let fetchMedia: jest.Mock;
let bump: jest.Mock;
let spy: Record<string, jest.Mock>;

beforeEach(async () => {
  db = await openNumberDb(`message-actions-${++seq}.db`);
  // The gateway accepts everything by default; a test that needs a refusal queues one with
  // mockRejectedValueOnce. Media fetches default to an empty path, meaning no file.
  call = jest.fn(async () => true);
  fetchMedia = jest.fn(async () => '');
  bump = jest.fn();
  // The keys are the hook's own dependency names, because `setup` spreads this object straight
  // into the deps.
  spy = {
    goToMessage: jest.fn(),
    setReplyTo: jest.fn(),
    copyText: jest.fn(),
    showToast: jest.fn(),
    showFollowToast: jest.fn(),
    retranslate: jest.fn(),
    setTranslationHidden: jest.fn(),
    recordEmoji: jest.fn(),
    push: jest.fn(),
    openLangSheet: jest.fn(),
    openViewer: jest.fn(),
  };
  // Several tests read alerts by position, so one left over from an earlier test would shift their
  // indexes.
  __clearAlerts();
  __resetExternalUrl();
});

afterEach(async () => {
  // A failure to close is swallowed so that it cannot turn a passed test into a failed one.
  await db.closeAsync().catch(() => undefined);
});

/**
 * `over` changes what the screen hands to the hook, `engine` what the context provides. Both are
 * spread last and win over the defaults.
 */
function setup(over: Partial<MessageActionsDeps> = {}, engine: Partial<EngineContextValue> = {}) {
  const rows = over.rows ?? [msg({})];
  // The quote index is built from the same rows the hook receives, so a test that passes only
  // `rows` stays consistent. The casts silence the compiler about absent fields: a dependency
  // added to the hook has to be added here by hand.
  const deps: MessageActionsDeps = {
    chatId: JOHN,
    title: 'John Miller',
    isGroup: false,
    phone: '14155550123',
    rows,
    quoteIndex: buildQuoteIndex(rows),
    outsideRows: new Map(),
    starred: new Set(),
    hidden: new Set(),
    reactions: new Map(),
    ownSenderIds: new Set(),
    lang: 'zh-CN',
    replyLang: 'en',
    anchors: { current: new Map() },
    recentEmojis: [],
    ...(spy as unknown as Pick<MessageActionsDeps, 'goToMessage'>),
    ...over,
  } as MessageActionsDeps;
  // `rpc` and `media` are refs, so the mocks sit under `current`. `myWid` is the id that the
  // user's own reaction is matched against.
  const value = engineValue({
    db,
    rpc: { current: { call } as never },
    media: { current: { fetch: fetchMedia } as never },
    bump,
    caps: { isBusiness: false, myWid: ME },
    ...engine,
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <EngineContext.Provider value={value}>{children}</EngineContext.Provider>
  );
  // Each render replaces `result.current`, so tests read it afresh after an `act` and do not keep
  // an old copy, whose handlers and props would belong to the earlier render.
  return renderHook(() => useMessageActions(deps), { wrapper });
}

/**
 * The empty async `act` lets promises that have already been started resolve and applies the state
 * updates they cause. The handlers are called without awaiting them, so without this step the
 * checks would run too early.
 */
const settle = () => act(async () => {});

describe('reactions from the menu', () => {
  it('reach the row the menu was opened for although the menu closed first', async () => {
    const { result } = setup();
    act(() => result.current.openMessageMenu(msg({})));
    expect(result.current.menuProps).toMatchObject({ visible: true, reactions: true, myEmoji: null });
    // Closing and choosing share one `act`, in that order, so the hook must still know its row
    // once the menu is marked closed.
    act(() => {
      result.current.menuProps.onClose();
      result.current.menuProps.onReact('👍', false);
    });
    await settle();
    expect(result.current.menuProps.visible).toBe(false);
    expect(call).toHaveBeenCalledWith('chat.sendReactionToMessage', [WA_IN, '👍']);
    // Only a choice in the full panel joins the recents.
    expect(spy.recordEmoji).not.toHaveBeenCalled();
    // The second argument tells a choice in the full panel from one in the quick bar. The menu is
    // still closed here, and the reaction is sent all the same.
    act(() => result.current.menuProps.onReact('🔥', true));
    await settle();
    expect(spy.recordEmoji).toHaveBeenCalledWith('🔥');
    expect(bump).toHaveBeenCalledTimes(2);
  });

  // The other person's reaction stands first and must be passed over. The user's row matches
  // through `myWid` once the ':4' suffix is dropped.
  it('know the own reaction, by the linked id or by an own sender id', () => {
    const reactions = new Map([
      [
        WA_IN,
        [
          { id: 'r1', msg_id: WA_IN, emoji: '😂', sender_id: JOHN },
          { id: 'r2', msg_id: WA_IN, emoji: '🙏', sender_id: '8613912345678:4@c.us' },
        ],
      ],
    ]);
    const { result } = setup({ reactions });
    act(() => result.current.openMessageMenu(msg({})));
    expect(result.current.menuProps.myEmoji).toBe('🙏');
  });

  // `false` in place of an emoji takes the reaction back and also selects the alert's title. The
  // gateway's own error text becomes the message, and the screen re-reads even after a failure.
  it.each([
    ['giving one', '👍' as const, '回应失败'],
    ['taking it back', false as const, '取消回应失败'],
  ])('a failure %s is told, and the screen re-reads', async (_what, emoji, title) => {
    call.mockRejectedValueOnce(new Error('消息已撤回'));
    const { result } = setup();
    act(() => result.current.openMessageMenu(msg({})));
    act(() => result.current.menuProps.onReact(emoji, false));
    await settle();
    expect(__alerts()).toEqual([{ title, message: '消息已撤回', buttons: undefined }]);
    expect(bump).toHaveBeenCalledTimes(1);
  });

  it('are not offered nor sent for a send that never got its id', async () => {
    const { result } = setup();
    const local = msg({ id: 'local:m1abc:x7y8z9', from_me: 1, ack: -2 });
    act(() => result.current.openMessageMenu(local));
    expect(result.current.menuProps.reactions).toBe(false);
    // The handler is called although the menu offers no reactions: the row is checked again on
    // sending, not just on display.
    act(() => result.current.menuProps.onReact('👍', false));
    await settle();
    expect(call).not.toHaveBeenCalled();
  });
});

// The ref exists but is empty here, unlike the default setup, and opening then leaves the menu
// state untouched.
it('opens no menu before the gateway was ever usable', () => {
  const { result } = setup({}, { rpc: { current: null } });
  act(() => result.current.openMessageMenu(msg({})));
  expect(result.current.menuProps.visible).toBe(false);
});

describe('options', () => {
  // Takes the result holder and not its current value, so every lookup sees the latest options. It
  // returns the handler for the caller to run inside `act`, and a missing label throws with its
  // name.
  const option = (r: { current: ReturnType<typeof useMessageActions> }, text: string) => {
    const found = r.current.menuProps.options.find((o) => o.text === text);
    if (!found?.onPress) throw new Error(`no option ${text}`);
    return found.onPress;
  };

  it('revoke asks first, then deletes for everyone; a refusal is told', async () => {
    const own = msg({ id: `true_${JOHN}_3EB0FFEE`, from_me: 1, body: 'Hello' });
    await upsertMessages(db, [own]);
    // The refusal is queued before the menu opens, but only the delete uses it up, since asking
    // sends nothing.
    call.mockRejectedValueOnce(new Error('只能撤回自己发出的消息'));
    const { result } = setup({ rows: [own] });
    act(() => result.current.openMessageMenu(own));
    act(() => option(result, '撤回')());
    const [ask] = __alerts();
    expect(ask).toMatchObject({ title: '撤回这条消息？', message: '撤回后客户那边会显示「此消息已删除」' });
    expect(ask.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['撤回', 'destructive'],
    ]);
    expect(call).not.toHaveBeenCalled();
    // The second button is the destructive one, as the list above has just established. The
    // refusal then arrives as a second alert, and the re-read still happens once.
    act(() => ask.buttons![1].onPress!());
    await settle();
    expect(call).toHaveBeenCalledWith('chat.deleteMessage', [JOHN, own.id, true, true]);
    expect(__alerts()[1]).toMatchObject({ title: '撤回失败', message: '只能撤回自己发出的消息' });
    expect(bump).toHaveBeenCalledTimes(1);
  });

  // One gateway method serves both directions. Whether the id is in `starred` picks the label, and
  // the label's action picks the flag.
  it.each([
    ['加星标', [WA_IN, true]],
    ['取消星标', [WA_IN, false]],
  ] as const)('%s sends the star and re-reads', async (text, args) => {
    const { result } = setup({ starred: new Set(text === '取消星标' ? [WA_IN] : []) });
    act(() => result.current.openMessageMenu(msg({})));
    act(() => option(result, text)());
    await settle();
    expect(call).toHaveBeenCalledWith('chat.starMessage', args);
    expect(bump).toHaveBeenCalledTimes(1);
  });

  it('select text opens the sheet with the body and the translation', () => {
    const { result } = setup();
    act(() => result.current.openMessageMenu(msg({})));
    act(() => option(result, '选择文字')());
    expect(result.current.selectText).toMatchObject({
      visible: true,
      text: 'And the price per piece?',
      translation: '单价多少？',
    });
    act(() => result.current.selectText.onClose());
    expect(result.current.selectText.visible).toBe(false);
  });

  // The checks are functions because the table is built while the file loads, before `beforeEach`
  // has filled `spy`. Naming `spy.setReplyTo` directly in a row would read from undefined.
  it.each([
    ['回复', () => expect(spy.setReplyTo).toHaveBeenCalledWith(msg({}))],
    ['复制原文', () => expect(spy.copyText).toHaveBeenCalledWith('And the price per piece?')],
    ['重新翻译', () => expect(spy.retranslate).toHaveBeenCalledWith(msg({}))],
    ['隐藏译文', () => expect(spy.setTranslationHidden).toHaveBeenCalledWith(WA_IN, true)],
    ['转发…', () => expect(spy.push).toHaveBeenCalledWith({ pathname: '/forward', params: { msgId: WA_IN } })],
  ])('%s', (text, check) => {
    const { result } = setup();
    act(() => result.current.openMessageMenu(msg({})));
    act(() => option(result, text)());
    check();
  });
});

describe('a tap on a quoted block', () => {
  const older = msg({ id: `false_${JOHN}_3EB0OLDER`, body: 'Earlier', ts: 1766000000 });

  // The quote gives only the last part of the id; the jump must use the full id of the row found
  // in the window.
  it('jumps to a row in the window', async () => {
    const { result } = setup({ rows: [msg({}), older] });
    await act(() => result.current.openQuoted('3EB0OLDER', true));
    expect(spy.goToMessage).toHaveBeenCalledWith(older.id);
  });

  // The row is in the database but not in `rows`, so the window's index cannot find it and the
  // stored copy has to.
  it('loads a stored row outside the window', async () => {
    await upsertMessages(db, [older]);
    const { result } = setup();
    await act(() => result.current.openQuoted(older.id, true));
    expect(spy.goToMessage).toHaveBeenCalledWith(older.id);
  });

  // Neither the window nor the database holds this id, so a row is made up for the viewer: its
  // direction comes from the 'true_' prefix and its time is 0. The second, empty toast clears the
  // searching notice.
  it('opens the viewer on a quoted image that only the gateway has', async () => {
    const quoted = `true_${JOHN}_3EB0PHOTO`;
    fetchMedia.mockResolvedValueOnce('file:///cache/wa-media/photo.jpg');
    const { result } = setup();
    await act(() => result.current.openQuoted(quoted, true));
    expect(spy.showToast.mock.calls).toEqual([[T_FINDING_QUOTE], ['']]);
    expect(spy.openViewer).toHaveBeenCalledWith(quotedImageRow(quoted, JOHN), 'file:///cache/wa-media/photo.jpg');
    expect(quotedImageRow(quoted, JOHN)).toMatchObject({ from_me: 1, type: 'image', ts: 0, raw: '{}' });
  });

  // The second case offers a usable image path, so only the `allowFetch` flag can explain the
  // refusal. The third is allowed to fetch and fails on the file's extension.
  it.each([
    ['an id that names no WhatsApp message', 'nowhere', true, ''],
    ['a fetch that is not allowed', `false_${JOHN}_3EB0GONE`, false, 'file:///x.jpg'],
    ['a file that is not an image', `false_${JOHN}_3EB0DOC`, true, 'file:///cache/doc.pdf'],
  ])('%s tells that the message is not here', async (_what, id, allowFetch, uri) => {
    fetchMedia.mockResolvedValue(uri);
    const { result } = setup();
    await act(() => result.current.openQuoted(id, allowFetch));
    // Only the last toast is compared, because a searching notice may come before it.
    expect(spy.showToast).toHaveBeenLastCalledWith(QUOTE_MISSING_TEXT);
    expect(spy.openViewer).not.toHaveBeenCalled();
    expect(spy.goToMessage).not.toHaveBeenCalled();
  });
});

describe('the header', () => {
  it('offers the reply language, the contact, search and clearing, which asks and keeps the stars', async () => {
    const { result } = setup();
    act(() => result.current.openHeaderMenu());
    const sheet = result.current.headerSheet;
    expect(sheet.visible).toBe(true);
    expect(sheet.title).toBe('John Miller');
    expect(sheet.options.map((o) => o.text)).toEqual([
      '发送翻译成…（当前：英语）',
      '查看联系人资料',
      '搜索本会话',
      '清空聊天记录',
    ]);
    // The positions 2 and 3 used from here on rely on the label order asserted just above.
    sheet.options[2].onPress!();
    expect(spy.push).toHaveBeenCalledWith({ pathname: '/search', params: { chatId: JOHN } });
    sheet.options[3].onPress!();
    const ask = __alerts()[0];
    expect(ask.title).toBe('清空聊天记录');
    act(() => ask.buttons!.find((b) => b.text === '清空')!.onPress!());
    await settle();
    expect(call).toHaveBeenCalledWith('chat.clear', [JOHN, true]);
    expect(bump).toHaveBeenCalledTimes(1);
  });

  // The group case keeps the default phone and still gets a single button, so being a group
  // outranks having a number to fall back on.
  it.each([
    ['a group', { isGroup: true }, '暂不支持群通话', ['知道了']],
    ['a phone to fall back on', {}, '电话暂不可用', ['取消', '用 WhatsApp 打']],
    ['no phone', { phone: '' }, '电话暂不可用', ['知道了']],
  ])('a call in %s meets the gate', (_what, over, title, buttons) => {
    const { result } = setup(over);
    act(() => result.current.onCall(false));
    const [told] = __alerts();
    expect(told.title).toBe(title);
    expect(told.buttons?.map((b) => b.text)).toEqual(buttons);
  });

  it('the fallback opens WhatsApp for the phone', () => {
    const { result } = setup();
    act(() => result.current.onCall(true));
    const [told] = __alerts();
    expect(told.title).toBe('暂不支持视频通话');
    told.buttons!.find((b) => b.text === '用 WhatsApp 打')!.onPress!();
    // The link is opened asynchronously, so it is read after settling; returning the promise makes
    // Jest wait for that check.
    return settle().then(() => expect(__opened()).toEqual(['https://wa.me/14155550123']));
  });
});
