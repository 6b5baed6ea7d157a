/*
 * Checks the tutorial overlay from the outside: the cover card, the ways of closing it and the
 * player's controls. Each test renders the overlay through setup, presses what a user would press,
 * and compares the order of the parent callbacks, the logged event details or the commands the
 * player received. A fake video player stands in for the real one: it records what it was asked to
 * do, and tests feed it status, time and end events. The player list, event queue and cached
 * tutorial are module-wide, so they are reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { __lastVideoPlayer, __resetVideo, __videoPlayers, type FakeVideoPlayer } from '@/platform/node/video';
import { __queuedWaEvents, __resetWaEventsForTest } from '@/session/eventLog';

import { LinkTutorial, type LinkTutorialProps } from './LinkTutorial';
import { __setCachedTutorialForTest, LINK_TUTORIAL_URL } from './tutorialCache';

/**
 * Taken from the props, so it includes null, the hidden state.
 */
type Mode = LinkTutorialProps['mode'];

/**
 * The callbacks write into one shared array, so a test can check their order and not just that
 * they ran. The props are returned so that a rerender can change the mode and keep the same mocks.
 * The mocks do not change the mode themselves: a test that wants the overlay hidden has to
 * rerender it.
 */
function setup(mode: Mode) {
  const calls: string[] = [];
  const props: LinkTutorialProps = {
    mode,
    onClose: jest.fn(() => void calls.push('close')),
    onContinue: jest.fn(() => void calls.push('continue')),
    onWatch: jest.fn(() => void calls.push('watch')),
    onAfterWatch: jest.fn(() => void calls.push('afterWatch')),
  };
  const view = render(<LinkTutorial {...props} />);
  return { calls, props, view };
}

/**
 * Other kinds of event in the same queue are left out, so the expected lists hold tutorial details
 * only.
 */
const logged = () =>
  __queuedWaEvents()
    .filter((e) => e.kind === 'link_tutorial')
    .map((e) => e.detail);
/**
 * Calls the handler the Modal would run on the system back. The act wrapper applies the state
 * changes before the next check.
 */
const back = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
/**
 * The assertion holds only once a player is showing, so call this after a setup or a press that
 * opens one.
 */
const player = (): FakeVideoPlayer => __lastVideoPlayer()!;
const report = (...args: Parameters<FakeVideoPlayer['report']>) => act(() => player().report(...args));

// No downloaded copy at the start, so a player streams the web address unless a test sets a local
// path.
beforeEach(() => {
  __resetVideo();
  __resetWaEventsForTest();
  __setCachedTutorialForTest('');
});

afterEach(() => {
  jest.useRealTimers();
  // The event log's upload timer would keep the process alive.
  __resetWaEventsForTest();
});

// The status bar keeps the handle of its pending immediate: a fake one handed to the real
// clearImmediate later corrupts Node's queue, so immediates stay real.
const fakeTimers = () => jest.useFakeTimers({ doNotFake: ['setImmediate', 'clearImmediate'] });

describe('the cover card', () => {
  test('mode "ask": its texts, the length, and skipping goes on with the code request', () => {
    const { calls } = setup('ask');
    expect(screen.getByText('第一次关联？先看 48 秒教程')).toBeOnTheScreen();
    expect(screen.getByText('跟着视频一步步操作，一次就能关联成功')).toBeOnTheScreen();
    expect(screen.getByText('关联教程')).toBeOnTheScreen();
    expect(screen.getByText('0:48')).toBeOnTheScreen();
    expect(screen.getByText('播放教程')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('跳过，直接获取验证码'));
    // The close comes before the code request goes on. The parent relies on this order, as a mode
    // set by the follow-up must not be overwritten by the close.
    expect(calls).toEqual(['close', 'continue']);
    expect(logged()).toEqual(['skip']);
  });

  // Here the user already has a code, so skipping has nothing to continue with.
  test('mode "askCode": its texts, and skipping only closes', () => {
    const { calls } = setup('askCode');
    expect(screen.getByText('验证码拿到了，看看怎么填？')).toBeOnTheScreen();
    expect(screen.getByText('跟着视频在 WhatsApp 里粘贴验证码，验证码几分钟内都有效')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('跳过，我会填'));
    expect(calls).toEqual(['close']);
    expect(logged()).toEqual(['skip_code']);
  });

  // What counts is the absence of "continue" in mode "ask": the skip button leads to a code
  // request, the system back does not.
  test.each<[Mode, string]>([
    ['ask', 'back'],
    ['askCode', 'back_code'],
  ])('the system back on the card in mode %s only closes: no code is asked for', (mode, detail) => {
    const { calls } = setup(mode);
    back();
    expect(calls).toEqual(['close']);
    expect(logged()).toEqual([detail]);
  });

  test('nothing shows without a mode', () => {
    setup(null);
    expect(screen.queryByText('播放教程')).toBeNull();
    // The hidden overlay must not create a player, or the video would start loading before anyone
    // asked for it.
    expect(__videoPlayers()).toHaveLength(0);
  });
});

describe('closing the player', () => {
  // The columns are the mode, the element that starts the video, the way it is closed, the
  // expected callbacks in order, and the logged detail. Between them the rows cover both start
  // elements and both ways of closing.
  test.each<[Mode, string, 'button' | 'back', string[], string]>([
    ['askCode', 'tutorial-watch', 'button', ['watch', 'close', 'afterWatch'], 'watch_code'],
    ['ask', 'tutorial-cover', 'button', ['watch', 'close', 'continue'], 'watch'],
    ['ask', 'tutorial-watch', 'back', ['watch', 'close', 'continue'], 'watch'],
  ])('played from the card in mode %s (%s), closed by %s', (mode, start, how, calls, detail) => {
    const t = setup(mode);
    fireEvent.press(screen.getByTestId(start));
    expect(screen.getByTestId('tutorial-video')).toBeOnTheScreen();
    if (how === 'button') fireEvent.press(screen.getByTestId('tutorial-close'));
    else back();
    expect(t.calls).toEqual(calls);
    // One entry only: the choice on the card is logged, closing the player is not.
    expect(logged()).toEqual([detail]);
  });

  test('the hint shows in mode "ask" only', () => {
    const t = setup('ask');
    fireEvent.press(screen.getByTestId('tutorial-watch'));
    expect(screen.getByText('看完关掉，接着获取验证码')).toBeOnTheScreen();
    // The video was started from the card, so the player stays on screen through the change of
    // mode and only its hint goes.
    t.view.rerender(<LinkTutorial {...t.props} mode="play" />);
    expect(screen.queryByText('看完关掉，接着获取验证码')).toBeNull();
  });

  // There is no card in this mode, so neither the watch callback nor a log entry is expected.
  test('mode "play" shows the player at once; closing it counts as watched', () => {
    const { calls } = setup('play');
    expect(screen.queryByText('播放教程')).toBeNull();
    back();
    expect(calls).toEqual(['close', 'afterWatch']);
    expect(logged()).toEqual([]);
  });

  // The component stays mounted between the two showings, so this fails if closing does not reset
  // its own watching state.
  test('after a close the card shows again next time, not the player', () => {
    const t = setup('askCode');
    fireEvent.press(screen.getByTestId('tutorial-watch'));
    fireEvent.press(screen.getByTestId('tutorial-close'));
    t.view.rerender(<LinkTutorial {...t.props} mode={null} />);
    t.view.rerender(<LinkTutorial {...t.props} mode="askCode" />);
    expect(screen.getByText('播放教程')).toBeOnTheScreen();
  });
});

describe('the player', () => {
  test('it streams the web address, does not loop, reports every 0.25 s and starts at once', () => {
    setup('play');
    expect(player()).toMatchObject({
      source: LINK_TUTORIAL_URL,
      options: { loop: false, timeUpdateInterval: 0.25, autoPlay: true },
    });
    // The automatic start is the first recorded command, which is why later tests slice it off.
    expect(player().asked).toEqual(['play']);
    expect(screen.getByLabelText('暂停')).toBeOnTheScreen();
  });

  test('a player made before the download finished keeps streaming; the next one plays the local file', () => {
    const t = setup('play');
    __setCachedTutorialForTest('/cache/link-tutorial-20261106.mp4');
    // A new onClose forces a render without touching the mode, so the player must keep its first
    // source.
    t.view.rerender(<LinkTutorial {...t.props} onClose={jest.fn()} />);
    expect(__videoPlayers().map((p) => p.source)).toEqual([LINK_TUTORIAL_URL]);
    // Hiding removes the player; showing it again makes a new one, which looks for the cached file
    // afresh.
    t.view.rerender(<LinkTutorial {...t.props} mode={null} />);
    t.view.rerender(<LinkTutorial {...t.props} mode="play" />);
    expect(__videoPlayers().map((p) => p.source)).toEqual([LINK_TUTORIAL_URL, '/cache/link-tutorial-20261106.mp4']);
  });

  test("the length is the tutorial's until the video tells its own; the position follows", () => {
    setup('play');
    expect(screen.getByTestId('tutorial-length')).toHaveTextContent('0:48');
    // The second argument is the duration the fake player then reports. Both clocks drop the
    // fraction: 61.7 s shows as 1:01, and 5.9 s as 0:05.
    report({ type: 'status', status: 'readyToPlay' }, 61.7);
    report({ type: 'time', position: 5.9 });
    expect(screen.getByTestId('tutorial-length')).toHaveTextContent('1:01');
    expect(screen.getByTestId('tutorial-position')).toHaveTextContent('0:05');
  });

  test('play at the end starts again from the beginning; pause pauses', () => {
    setup('play');
    report({ type: 'status', status: 'readyToPlay' }, 48.5);
    // A position of 48.3 s in a video of 48.5 s is close enough to the end to count as finished.
    report({ type: 'time', position: 48.3 });
    report({ type: 'end' });
    expect(screen.getByLabelText('播放')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('tutorial-toggle'));
    // The recorded commands are now play, seek:0, play; the seek has to come before the play.
    expect(player().asked.slice(1)).toEqual(['seek:0', 'play']);
    fireEvent.press(screen.getByTestId('tutorial-toggle'));
    expect(player().asked.slice(3)).toEqual(['pause']);
    fireEvent.press(screen.getByTestId('tutorial-toggle'));
    // Paused in the middle: no jump back.
    expect(player().asked.slice(4)).toEqual(['play']);
  });

  test('the speed button steps 1x, 1.25x, 1.5x, 2x, 0.75x and back to 1x', () => {
    setup('play');
    const labels: string[] = [String(screen.getByText('1x').props.children)];
    // Five presses go through the whole cycle and end on the starting speed.
    for (let i = 0; i < 5; i++) {
      fireEvent.press(screen.getByTestId('tutorial-speed'));
      labels.push(String(screen.getByText(/x$/).props.children));
    }
    expect(labels).toEqual(['1x', '1.25x', '1.5x', '2x', '0.75x', '1x']);
    expect(player().asked.filter((a) => a.startsWith('rate:'))).toEqual([
      'rate:1.25',
      'rate:1.5',
      'rate:2',
      'rate:0.75',
      'rate:1',
    ]);
  });

  // On a bar 200 wide, a tap at 50 is a quarter of 48 s, so 12 s. A tap at 260 lies past the end
  // and is held at 48 s. The position shows 0:48 without a time event, because the player
  // component sets it on the tap.
  test('a tap on the seek bar moves to that share of the length; an unmeasured bar does nothing', () => {
    setup('play');
    const bar = screen.getByTestId('tutorial-seek');
    fireEvent.press(bar, { nativeEvent: { locationX: 50 } });
    expect(player().asked).toEqual(['play']);
    fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 200, height: 32, x: 0, y: 0 } } });
    fireEvent.press(bar, { nativeEvent: { locationX: 50 } });
    fireEvent.press(bar, { nativeEvent: { locationX: 260 } });
    expect(player().asked.slice(1)).toEqual(['seek:12', 'seek:48']);
    expect(screen.getByTestId('tutorial-position')).toHaveTextContent('0:48');
  });

  test('the controls hide 3000 ms after they showed while playing; a tap on the video brings them back', () => {
    fakeTimers();
    setup('play');
    // One millisecond short of the limit, to pin down the exact moment of hiding.
    act(() => jest.advanceTimersByTime(2999));
    expect(screen.getByTestId('tutorial-controls')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('tutorial-controls')).toBeNull();
    fireEvent.press(screen.getByTestId('tutorial-video'));
    expect(screen.getByTestId('tutorial-controls')).toBeOnTheScreen();
    // A speed change starts the wait again.
    act(() => jest.advanceTimersByTime(2000));
    // Pressed 2000 ms into the wait. After 2000 ms more the controls would be gone had the wait
    // not started again; they go 3000 ms after this press.
    fireEvent.press(screen.getByTestId('tutorial-speed'));
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByTestId('tutorial-controls')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('tutorial-controls')).toBeNull();
  });

  // 10000 ms is well past the 3000 ms wait, so a timer left running would show up here.
  test('paused, the controls stay', () => {
    fakeTimers();
    setup('play');
    fireEvent.press(screen.getByTestId('tutorial-toggle'));
    act(() => jest.advanceTimersByTime(10000));
    expect(screen.getByTestId('tutorial-controls')).toBeOnTheScreen();
  });

  test('a video that cannot load shows the failure text; the close button stays', () => {
    const { calls } = setup('play');
    report({ type: 'status', status: 'error', error: 'net::ERR' });
    expect(screen.getByText('视频加载不出来（网络不好时会这样）\n可以直接按页面上的步骤操作')).toBeOnTheScreen();
    expect(screen.queryByTestId('tutorial-video')).toBeNull();
    expect(screen.queryByTestId('tutorial-toggle')).toBeNull();
    expect(screen.queryByTestId('tutorial-seek')).toBeNull();
    fireEvent.press(screen.getByTestId('tutorial-close'));
    // Closing still reports afterWatch: in mode "play" a close counts as watched, whether or not
    // the video loaded.
    expect(calls).toEqual(['close', 'afterWatch']);
  });
});
