// The banner store and the two decisions that turn a message into a banner, on the real
// numbers store and the lifecycle twin.
import { patchAccounts } from '@/gateway/activeNumber';
import * as gwAccounts from '@/gateway/gwAccounts';
import * as numberFiles from '@/gateway/numberFiles';
import type { WaAccount } from '@/gateway/numbers';
import { waNumber } from '@/gateway/numbersTesting';
import {
  type Banner,
  type BannerInput,
  __cachedNamesForTest,
  __resetBannersForTest,
  bannerAllowed,
  bannerBodyText,
  bannerForActive,
  bannerForOther,
  bannerMounted,
  clearBanner,
  coalesceBanner,
  currentBanner,
  showBanner,
  subscribeBanner,
  watchOtherNames,
} from '@/notify/banners';
import { BANNER_CHAT, bannerInput } from '@/notify/bannersTesting';
import type { NotifyMessage } from '@/notify/notifyRules';
import { type OtherMessageRow, handleOtherFrame } from '@/notify/otherNumbers';
import { __resetLifecycle, __setAppState } from '@/platform/node/lifecycle';
import { setCallActive } from '@/runtime/callGate';

/**
 * The ids matter only in that they differ: EXTRA is the second number in the list twoNumbers
 * builds, and so the one that yields the label "号码 2" below.
 */
const PRIMARY = '7';
const EXTRA = '1000000000000001';
const JOHN = BANNER_CHAT;
const GROUP = '120363012345678901@g.us';

/**
 * Installs two numbers and empties the muted list. The second gets no label here, so its tag text
 * has to come from labelOf. Fields in extra go to the second number only, and activeExtra stays ""
 * in the tests where EXTRA plays the other number.
 */
function twoNumbers(extra: Partial<WaAccount> = {}, activeExtra = ''): void {
  patchAccounts({
    list: [waNumber(PRIMARY, { slot: 1, label: '主号' }), waNumber(EXTRA, { slot: 2, color: '#AF52DE', ...extra })],
    activeExtra,
    muted: [],
  });
}

const msg = (over: Partial<NotifyMessage> = {}): NotifyMessage => ({
  id: 'false_14155550123@c.us_A1',
  chat_id: JOHN,
  from_me: 0,
  type: 'chat',
  body: 'hello',
  ...over,
});

/** A card on screen: every banner it is handed, none included. */
function card(): (Banner | null)[] {
  // Subscribing is also what makes bannerMounted true, so a test that expects a banner must call
  // card() first. Nobody unsubscribes: the reset before the next test drops the listener.
  const seen: (Banner | null)[] = [];
  subscribeBanner((b) => seen.push(b));
  return seen;
}

// The store lives in module variables, so it is reset before each test. That sets seq back to 0,
// which is why the tests can expect seq 1 for their first banner, and removes cards left listening
// by an earlier test.
beforeEach(() => {
  __resetBannersForTest();
  __resetLifecycle();
  __setAppState('active');
  setCallActive(false);
  patchAccounts({ list: [], activeExtra: '', muted: [] });
});

describe('the store', () => {
  // coalesceBanner takes the shown card and the next seq as arguments, so each row states its own
  // starting point. In the second row the count goes 2 + 1 = 3, while the empty title and the null
  // tag fall back to those already on the card.
  test.each<[string, Banner | null, BannerInput, Partial<Banner>]>([
    ['nothing shown: a card of its own', null, bannerInput(), { count: 1, seq: 5, title: 'John', tag: null }],
    [
      'the same chat: counted, with the new body',
      {
        ...bannerInput({ tag: { label: '号码 2', color: '#1E6FFF' } }),
        tag: { label: '号码 2', color: '#1E6FFF' },
        count: 2,
        seq: 4,
      },
      bannerInput({ title: '', body: 'second', tag: null }),
      { count: 3, seq: 5, title: 'John', body: 'second', tag: { label: '号码 2', color: '#1E6FFF' } },
    ],
    [
      'another chat: replaced',
      { ...bannerInput(), tag: null, count: 4, seq: 4 },
      bannerInput({ chatId: GROUP, title: '群消息' }),
      { count: 1, chatId: GROUP, title: '群消息' },
    ],
    [
      'the same chat on another number: replaced',
      { ...bannerInput(), tag: null, count: 2, seq: 4 },
      bannerInput({ acct: EXTRA }),
      { count: 1, acct: EXTRA },
    ],
  ])('coalescing: %s', (_case, shown, next, expected) => {
    expect(coalesceBanner(shown, next, 5)).toMatchObject(expected);
  });

  test('two messages of one chat make one card counting 2; once cleared the next starts at 1', () => {
    const seen = card();
    showBanner(bannerInput({ body: 'first' }));
    showBanner(bannerInput({ body: 'second' }));
    expect(seen.map((b) => b && [b.count, bannerBodyText(b)])).toEqual([
      [1, 'first'],
      [2, '(2 条) second'],
    ]);
    // Clearing emits null to the card, so the third entry in seen is null. It leaves seq alone:
    // the next banner has count 1 but seq 3, after the two shown before it.
    clearBanner();
    expect(currentBanner()).toBeNull();
    showBanner(bannerInput({ body: 'third' }));
    expect(seen.slice(2)).toEqual([null, expect.objectContaining({ count: 1, body: 'third', seq: 3 })]);
  });

  test('mounted exactly while someone listens', () => {
    expect(bannerMounted()).toBe(false);
    const off = subscribeBanner(() => undefined);
    expect(bannerMounted()).toBe(true);
    off();
    expect(bannerMounted()).toBe(false);
  });

  // The first row has every fact in favour; each later row turns exactly one of them, showing that
  // any single one is enough to refuse.
  test.each([
    [{ appActive: true, inCall: false, acctMuted: false, notify: true }, true],
    [{ appActive: false, inCall: false, acctMuted: false, notify: true }, false],
    [{ appActive: true, inCall: true, acctMuted: false, notify: true }, false],
    [{ appActive: true, inCall: false, acctMuted: true, notify: true }, false],
    [{ appActive: true, inCall: false, acctMuted: false, notify: false }, false],
  ])('bannerAllowed %o is %p', (facts, allowed) => {
    expect(bannerAllowed(facts)).toBe(allowed);
  });
});

describe('a message of the number in use', () => {
  test('one number: no tag and no number', () => {
    const seen = card();
    expect(bannerForActive(msg(), 'John', 'hello')).toBe(true);
    expect(seen).toEqual([{ acct: '', chatId: JOHN, title: 'John', body: 'hello', tag: null, count: 1, seq: 1 }]);
  });

  test('several numbers: the number in use with its label and colour', () => {
    twoNumbers({}, EXTRA);
    const seen = card();
    expect(bannerForActive(msg(), 'John', 'hello')).toBe(true);
    expect(seen[0]).toMatchObject({ acct: EXTRA, tag: { label: '号码 2', color: '#AF52DE' } });
  });

  // Each arrangement but the first subscribes a card, so the condition it names is the only reason
  // left for a refusal. The last two cover both sources of muting, the flag on the number's record
  // and the muted list; the list is patched after twoNumbers because twoNumbers empties it.
  test.each<[string, () => void]>([
    ['no card on screen', () => undefined],
    ['the app in the background', () => (card(), __setAppState('background'))],
    ['a call running', () => (card(), setCallActive(true))],
    ['the number muted', () => (card(), twoNumbers({ muted: true }, EXTRA))],
    ['the number muted on this phone', () => (card(), twoNumbers({}, EXTRA), patchAccounts({ muted: [EXTRA] }))],
  ])('no banner with %s', (_case, arrange) => {
    arrange();
    expect(bannerForActive(msg(), 'John', 'hello')).toBe(false);
    expect(currentBanner()).toBeNull();
  });
});

describe('a message of another number', () => {
  // Stands in for the system notification: it records a message only when bannerForOther refuses
  // it, so an empty list means that the banner took everything.
  let notified: string[];
  const notifier = (id: string, _label: string, row: OtherMessageRow) => {
    if (!bannerForOther(id, row)) notified.push(row.id);
  };

  // Runs after the outer beforeEach, which empties the account list, so the two numbers put in
  // here are the ones the test sees. The muted chats are stubbed as an empty set, leaving no chat
  // to be refused on that ground.
  beforeEach(() => {
    notified = [];
    twoNumbers();
    jest.spyOn(gwAccounts, 'scheduleGwRefresh').mockImplementation(() => undefined);
    jest.spyOn(numberFiles, 'mutedChatsOf').mockResolvedValue(new Set());
  });
  afterEach(() => jest.restoreAllMocks());

  const frame = (chatId: string, id: string, extra: Record<string, unknown> = {}) => ({
    __waEvent: 'chat.new_message',
    payload: { id, from: chatId, chatId, body: 'Is it in stock?', type: 'chat', fromMe: false, ...extra },
  });

  // handleOtherFrame is not awaited, so the loop gives pending promises five microtask turns in
  // which to reach the notifier before the test looks at the outcome.
  async function deliver(f: ReturnType<typeof frame>): Promise<void> {
    handleOtherFrame(EXTRA, f, notifier);
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }

  // The group frame carries a push name as well, yet the title stays "群消息": a sender's name must
  // not pass for the name of the group.
  test.each<[string, string, Record<string, unknown>, string]>([
    ['a person chat with a push name: that name', JOHN, { pushName: 'John Smith' }, 'John Smith'],
    ['a person chat without a name: the number', JOHN, {}, '+14155550123'],
    ['a group: "群消息"', GROUP, { author: '447700900123@c.us', pushName: 'Ann' }, '群消息'],
  ])('%s', async (_case, chatId, extra, title) => {
    // Watching has to start before the frame arrives, since the name comes with the frame and is
    // looked up only later, at the banner decision.
    const off = watchOtherNames();
    const seen = card();
    await deliver(frame(chatId, `false_${chatId}_B1`, extra));
    off();
    expect(seen).toEqual([
      {
        acct: EXTRA,
        chatId,
        title,
        body: 'Is it in stock?',
        tag: { label: '号码 2', color: '#AF52DE' },
        count: 1,
        seq: 1,
      },
    ]);
    expect(notified).toEqual([]);
    // The name is taken once.
    expect(__cachedNamesForTest()).toEqual([]);
  });

  // bannerForOther removes the name before it checks whether a banner may show, so a refusal uses
  // the name up too. The card is subscribed to leave the background state as the only reason for
  // refusing.
  test('in the background: the system notification, and the name is not kept', async () => {
    const off = watchOtherNames();
    card();
    __setAppState('background');
    await deliver(frame(JOHN, 'B2', { pushName: 'John Smith' }));
    off();
    expect(notified).toEqual(['B2']);
    expect(__cachedNamesForTest()).toEqual([]);
  });

  // No notifier is passed, so no banner decision takes a name out again. The 51 names are C0 to
  // C50; the map keeps insertion order, so the one dropped is C0 and C1 becomes the first.
  test('at most 50 names are kept, the oldest dropped first', async () => {
    const off = watchOtherNames();
    for (let i = 0; i < 51; i++) handleOtherFrame(EXTRA, frame(JOHN, `C${i}`, { pushName: `P${i}` }), null);
    off();
    const kept = __cachedNamesForTest();
    expect(kept).toHaveLength(50);
    expect(kept[0]).toBe(`${EXTRA}:C1`);
  });
});
