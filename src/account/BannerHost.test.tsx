// The banner card over the banner store: the queue as the user sees it, the swipe and the tap.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BANNER_HIDE_MS, BANNER_OUT_MS, InAppBanner, openBannerChat } from '@/account/BannerHost';
import { bannerInitial, swipeHides, takesSwipe } from '@/account/bannerCard';
import { type BannerInput, __resetBannersForTest, bannerMounted, currentBanner, showBanner } from '@/notify/banners';
import { __resetNotifyForTest, onPushOpen } from '@/notify/notifications';
import { BANNER_CHAT, bannerInput } from '@/notify/bannersTesting';
import { TopInsetContext } from '@/ui/insets';
import { C } from '@/ui/theme';

/**
 * Two different chats: messages with the same chat id are counted on one card, while the other id
 * replaces the card.
 */
const JOHN = BANNER_CHAT;
const MARIA = '5215512345678@c.us';
const EXTRA = '1000000000000001';

let onOpen: jest.Mock;

// The fake clock has to be in place before the card renders and starts timers, and the store is
// emptied first so no banner of an earlier test is left in it.
beforeEach(() => {
  jest.useFakeTimers();
  __resetBannersForTest();
  onOpen = jest.fn();
  // The top inset as the root layout hands it on from the safe-area package.
  render(
    <TopInsetContext.Provider value={24}>
      <InAppBanner onOpen={onOpen} />
    </TopInsetContext.Provider>,
  );
});

afterEach(() => {
  jest.useRealTimers();
});

const show = (over: Partial<BannerInput> = {}) => act(() => showBanner(bannerInput(over)));
/**
 * Advancing inside act lets the state changes made by timers and animation callbacks reach the
 * screen before the next check.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const card = () => screen.queryByTestId('in-app-banner');
/**
 * Matches the bodies used in these tests and throws when none is on screen, so a call also proves
 * that a card is showing.
 */
const bodyText = () => screen.getByText(/hello|second|third|Hola/).props.children as string;

/** A touch that starts on the card and moves up by `up` points over `ms` milliseconds. */
function swipe(up: number, ms: number) {
  const el = screen.getByTestId('in-app-banner');
  // Carries just the three fields the card reads from a touch, with the time in milliseconds.
  const at = (y: number, t: number) => ({ nativeEvent: { pageX: 100, pageY: y, timestamp: t } });
  fireEvent(el, 'startShouldSetResponderCapture', at(300, 1000));
  const steps = 4;
  let taken = false;
  for (let i = 1; i <= steps; i++) {
    const ev = at(300 - (up * i) / steps, 1000 + (ms * i) / steps);
    // Moves are offered until the card claims the touch, and only later points arrive as responder
    // moves. For 20 points the steps are 5, 10, 15 and 20: the first is too short, the second is
    // taken.
    if (!taken) taken = el.props.onMoveShouldSetResponderCapture(ev);
    else fireEvent(el, 'responderMove', ev);
  }
  // Without this check a swipe the card never claimed would look the same as one that sprang back.
  expect(taken).toBe(true);
  // Same place and time as the last move, so the release adds no speed of its own and the speed of
  // that move decides.
  fireEvent(el, 'responderRelease', at(300 - up, 1000 + ms));
}

test('the card mounts the store and shows nothing until a banner comes', () => {
  expect(bannerMounted()).toBe(true);
  expect(card()).toBeNull();
  show();
  expect(screen.getByRole('button', { name: '新消息，John' })).toBeTruthy();
  expect(bodyText()).toBe('hello');
  // 6 below the top inset, 10 from each side.
  expect(StyleSheet.flatten(card()!.props.style)).toMatchObject({ top: 24 + 6, left: 10, right: 10 });
});

test('two messages of one chat 2000 ms apart: one card counting 2, gone 3500 ms after the second', () => {
  show({ body: 'hello' });
  wait(2000);
  show({ body: 'second' });
  expect(screen.getByText('(2 条) second')).toBeTruthy();
  // The second message restarted the timer, so the card is still there 5499 ms after the first
  // one.
  wait(BANNER_HIDE_MS - 1);
  expect(card()).not.toBeNull();
  wait(1 + BANNER_OUT_MS);
  expect(card()).toBeNull();
  expect(currentBanner()).toBeNull();
  expect(onOpen).not.toHaveBeenCalled();
  // The next message starts a card of its own.
  show({ body: 'third' });
  expect(bodyText()).toBe('third');
});

test('a message of another chat replaces the card at once, counting 1', () => {
  show();
  // The second message brings John's count to 2, so a bare "Hola" below shows that the count did
  // not carry over.
  show();
  show({ chatId: MARIA, title: 'María', body: 'Hola' });
  expect(screen.getByRole('button', { name: '新消息，María' })).toBeTruthy();
  expect(bodyText()).toBe('Hola');
  expect(screen.queryByText('John')).toBeNull();
});

test('a tap slides the card out, then opens the chat on its number', () => {
  show({ acct: EXTRA, tag: { label: '工厂号', color: '#AF52DE' } });
  fireEvent.press(screen.getByRole('button', { name: '新消息，John' }));
  // The chat opens from the callback of the slide-out, not from the press itself.
  expect(onOpen).not.toHaveBeenCalled();
  wait(BANNER_OUT_MS);
  expect(onOpen).toHaveBeenCalledWith(EXTRA, JOHN);
  expect(card()).toBeNull();
  expect(currentBanner()).toBeNull();
});

// At 29 points in 400 ms the speed is about 0.07 points per millisecond, too little to dismiss; 20
// points in 20 ms make 1, which is enough despite the short way.
test.each<[string, number, number, boolean]>([
  ['31 points up: dismissed, nothing opens', 31, 400, false],
  ['29 points up slowly: springs back', 29, 400, true],
  ['20 points up fast: dismissed', 20, 20, false],
])('a swipe of %s', (_case, up, ms, stays) => {
  show();
  swipe(up, ms);
  wait(BANNER_OUT_MS);
  expect(card() !== null).toBe(stays);
  expect(onOpen).not.toHaveBeenCalled();
});

test('a message during the slide-out is shown on a card of its own', () => {
  show();
  fireEvent.press(screen.getByRole('button', { name: '新消息，John' }));
  // Halfway through the slide, so the next message arrives while the old card is still leaving.
  wait(BANNER_OUT_MS / 2);
  show({ body: 'second' });
  wait(BANNER_OUT_MS);
  // The tap still opens its chat; the new message is not lost.
  expect(onOpen).toHaveBeenCalledWith('', JOHN);
  expect(bodyText()).toBe('second');
  wait(BANNER_HIDE_MS + BANNER_OUT_MS);
  expect(card()).toBeNull();
});

test('one number: the avatar on the brand colour and no tag; several: the tag in its colour', () => {
  // Leading blanks and a small letter, to show that the initial is trimmed and capitalised.
  show({ title: '  wang' });
  expect(screen.getByText('W')).toBeTruthy();
  expect(screen.getByText('W').parent?.parent).toHaveStyle({ backgroundColor: C.brand });
  expect(screen.queryByTestId('in-app-banner-tag')).toBeNull();
  show({ acct: EXTRA, title: '王先生', tag: { label: '工厂号', color: '#AF52DE' } });
  expect(screen.getByText('王')).toBeTruthy();
  expect(screen.getByTestId('in-app-banner-tag')).toHaveStyle({ borderColor: '#AF52DE' });
  expect(screen.getByText('工厂号')).toBeTruthy();
});

test('the card leaves with the screen: its hide timer goes with it', () => {
  show();
  screen.unmount();
  expect(bannerMounted()).toBe(false);
  wait(BANNER_HIDE_MS + BANNER_OUT_MS);
  // A timer left running would have hidden, and so cleared, the banner.
  expect(currentBanner()).not.toBeNull();
});

describe('the card rules', () => {
  // Seven points up is enough and six is not; a move that goes further sideways than up, or
  // downwards, is left alone.
  test.each([
    [0, -7, true],
    [0, -6, false],
    [8, -7, false],
    [0, 12, false],
  ])('a move of (%p, %p) is the swipe: %p', (dx, dy, taken) => {
    expect(takesSwipe(dx, dy)).toBe(taken);
  });

  // Distance or upward speed is enough on its own: 40 points up still hides the card although the
  // finger was moving down again at the release.
  test.each([
    [-31, 0, true],
    [-29, -0.1, false],
    [-5, -0.6, true],
    [-40, 0.3, true],
  ])('released at %p with speed %p: hidden %p', (dy, vy, hidden) => {
    expect(swipeHides(dy, vy)).toBe(hidden);
  });

  // The emoji takes two UTF-16 units, so taking just the first unit would give half a character.
  test.each([
    ['  john ', 'J'],
    ['', '?'],
    ['   ', '?'],
    ['😀 smile', '😀'],
    ['王先生', '王'],
  ])('the initial of %p is %p', (title, initial) => {
    expect(bannerInitial(title)).toBe(initial);
  });
});

test("the shell's open: a banner of the number in use opens its chat", () => {
  __resetNotifyForTest();
  const opened: string[] = [];
  const off = onPushOpen((chatId) => opened.push(chatId));
  // The empty number stands for the one in use, and the listener then receives the chat id.
  openBannerChat('', JOHN);
  off();
  expect(opened).toEqual([JOHN]);
});
