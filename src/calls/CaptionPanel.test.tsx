// The caption panel over snapshots as the store publishes them: pickers only during
// interpretation, the labels of the language and the voice, the lines of both sides, the voice
// sheet's rows, the language sheet's choices, and following the newest line.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useRef } from 'react';
import { ScrollView, Text } from 'react-native';

import { __setHttpHandler } from '@/platform/node/http';
import { __resetConfigForTest, fetchGatewayConfig } from '@/session/config';

import { CaptionPanel, voiceSheetRows } from './CaptionPanel';
import { type CaptionLine, type CaptionsModel, initialCaptions } from './captionsModel';
import * as store from './captionsStore';
import { type CaptionsSnapshot, __resetCaptionsForTest, feedCaptionEvent, useCallCaptions } from './captionsStore';
import { type SpeakLang, voiceOptions } from './voiceOptions';

/**
 * Chosen against the config served in beforeAll: "en" and "es" are in both lists, "sw" is here
 * only, and "fr" is in the config only. The label and sheet tests rest on these differences.
 */
const SPEAK: SpeakLang[] = [
  { code: 'en', name: '英语' },
  { code: 'es', name: '西班牙语' },
  { code: 'sw', name: '斯瓦希里语' },
];

/**
 * Builds a full snapshot from the few fields a test cares about. model is laid over the initial
 * model of call 'c1'; extra is spread last, so its fields win over the defaults, and a model given
 * there would replace the merged one whole.
 */
function snapshot(model: Partial<CaptionsModel>, extra: Partial<CaptionsSnapshot> = {}): CaptionsSnapshot {
  return {
    model: { ...initialCaptions('c1'), ...model },
    canUse: true,
    interpEnabled: true,
    speakLangs: SPEAK,
    options: voiceOptions([]),
    target: 'es',
    voiceKey: 'live',
    askConsent: false,
    ...extra,
  };
}

/**
 * A finished line; leaving out tgt gives one without a translation.
 */
const line = (id: string, who: 'me' | 'peer', src: string, tgt = ''): CaptionLine => ({
  id,
  who,
  src,
  tgt,
  final: true,
});

// The language labels come from the gateway config, which is kept at module level. The order
// matters: drop any earlier config, put the fake answer in place, then fetch.
beforeAll(async () => {
  __resetConfigForTest();
  __setHttpHandler(() => ({
    body: {
      code: 0,
      data: {
        languages: [
          { code: 'en', label: '英语' },
          { code: 'es', label: '西班牙语' },
          { code: 'fr', label: '法语' },
        ],
      },
    },
  }));
  // Awaited so that the config is in place before the first test renders and reads labels from it.
  await fetchGatewayConfig();
});

afterAll(() => __setHttpHandler(null));

// Undoes the spies on the store and on ScrollView.prototype, which would otherwise carry over into
// later tests.
afterEach(() => jest.restoreAllMocks());

describe('what the panel shows', () => {
  it('captions: no pickers, the status and the captions hint before any line', () => {
    render(<CaptionPanel c={snapshot({ mode: 'subs' })} />);
    expect(screen.queryByText('对方听到')).toBeNull();
    expect(screen.queryByText('声音')).toBeNull();
    expect(screen.getByText('字幕开着，说话后约 1 秒出现')).toBeOnTheScreen();
    expect(screen.getByText('双方说的话会实时转成文字，对方的话带中文翻译')).toBeOnTheScreen();
  });

  it('interpretation: both pickers before any line, with the interpretation hint', () => {
    render(<CaptionPanel c={snapshot({ mode: 'interp' }, { voiceKey: 'preset:Ethan' })} />);
    expect(screen.getByText('对方听到')).toBeOnTheScreen();
    expect(screen.getByTestId('caption-pick-lang')).toHaveTextContent('对方听到西班牙语 ▾');
    expect(screen.getByTestId('caption-pick-voice')).toHaveTextContent('声音阳光男声 ▾');
    expect(screen.getByText('正在连接…')).toBeOnTheScreen();
    expect(screen.getByText('请戴耳机；说完一句稍停一下，翻译大约晚 2–3 秒')).toBeOnTheScreen();
  });

  // The three rows walk down the fallbacks for the label. "sw" is not in the config, so its name
  // comes from speakLangs; with speakLangs empty the code itself is left; with an empty target
  // there is not even a code, hence the dash.
  it.each([
    ["a target no option maps to: the speak language's name", 'sw', SPEAK, '斯瓦希里语'],
    ['speak languages not loaded yet: the bare code', 'sw', [], 'sw'],
    ['no target: a dash', '', SPEAK, '—'],
  ])('%s', (_name, target, speakLangs, label) => {
    render(<CaptionPanel c={snapshot({ mode: 'interp' }, { target, speakLangs })} />);
    expect(screen.getByTestId('caption-pick-lang')).toHaveTextContent(`对方听到${label} ▾`);
  });

  it('a voice key no option has reads as the live voice', () => {
    render(<CaptionPanel c={snapshot({ mode: 'interp' }, { voiceKey: 'preset:Nobody' })} />);
    expect(screen.getByTestId('caption-pick-voice')).toHaveTextContent('声音实时复刻（你的声音） ▾');
  });

  it('lines of the user and the peer, then the partial lines, peer first', () => {
    const lines = [
      line('a', 'me', '多少钱', 'How much'),
      line('b', 'peer', 'Two dollars', '两美元'),
      line('c', 'peer', 'Hi'),
    ];
    // me is written before peer here, while the order checked at the end has peer first, so the
    // panel's order does not come from the order of these keys.
    const partial = {
      me: { id: 'p-me', who: 'me' as const, src: '好的', tgt: '', final: false },
      peer: { id: 'p-peer', who: 'peer' as const, src: 'And', tgt: '', final: false },
    };
    render(<CaptionPanel c={snapshot({ mode: 'subs', lines, partial })} />);
    const me = within(screen.getByTestId('caption-a'));
    expect(me.getByText('我')).toBeOnTheScreen();
    expect(me.getByText('多少钱')).toBeOnTheScreen();
    expect(me.getByText('→ How much')).toBeOnTheScreen();
    const peer = within(screen.getByTestId('caption-b'));
    expect(peer.getByText('对方')).toBeOnTheScreen();
    // Comparing the whole array checks order as well as presence: for the peer the translation
    // stands above the original, while the user's own line carries its translation after "→". Line
    // c, with no translation, must not leave an empty text.
    expect(peer.getAllByText(/./).map((t) => t.props.children)).toEqual(['对方', '两美元', 'Two dollars']);
    expect(
      within(screen.getByTestId('caption-c'))
        .getAllByText(/./)
        .map((t) => t.props.children),
    ).toEqual(['对方', 'Hi']);
    // The pattern names the ids of the lines, so other test ids with the same start, such as
    // caption-list, stay out of the order.
    const order = screen.getAllByTestId(/^caption-(a|b|c|p-)/).map((v) => v.props.testID);
    expect(order).toEqual(['caption-a', 'caption-b', 'caption-c', 'caption-p-peer', 'caption-p-me']);
  });
});

describe('the pickers', () => {
  it('two saved voices named alike: the later one reads with its position', () => {
    const options = voiceOptions([
      { id: 1, name: '我的', isDefault: false },
      { id: 2, name: '我的', isDefault: false },
    ]);
    // The first row is the live voice, so the second saved voice is the third row and yet reads
    // "(2)": the live row is not counted. The check mark follows the key 'saved:1', not the name,
    // so just one of the two namesakes has it.
    expect(voiceSheetRows(options, 'saved:1').slice(0, 3)).toEqual(['实时复刻（你的声音）', '✓ 我的', '我的 (2)']);
  });

  it('the voice sheet lists every option and a tap hands its key to the store', () => {
    jest.useFakeTimers();
    // The spy replaces the store's function with one that resolves at once, so the test sees the
    // key handed over without running the real change of voice.
    const chosen = jest.spyOn(store, 'setInterpVoice').mockResolvedValue(undefined);
    render(<CaptionPanel c={snapshot({ mode: 'interp' }, { voiceKey: 'preset:Tina' })} />);
    fireEvent.press(screen.getByTestId('caption-pick-voice'));
    expect(screen.getByText('用谁的声音')).toBeOnTheScreen();
    expect(screen.getByText('换了以后对方会有几秒听不到声音')).toBeOnTheScreen();
    expect(screen.getByText('✓ 温暖女声')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('低沉男声'));
    // Runs whatever the tap has scheduled before the check; act lets the state changes from those
    // timers settle.
    act(() => jest.runAllTimers());
    expect(chosen).toHaveBeenCalledWith('preset:Harvey');
    jest.useRealTimers();
  });

  it('the language sheet lists only spoken languages; a pick hands on the speak code', () => {
    const picked = jest.spyOn(store, 'setInterpTarget').mockResolvedValue(undefined);
    // The speak code is upper case while the config has 'es'. The sheet must match the two
    // regardless of case, yet hand back 'ES' as speakLangs spells it. "fr" is in the config but
    // not spoken here, so 法语 must be absent.
    render(
      <CaptionPanel
        c={snapshot({ mode: 'interp' }, { speakLangs: [{ code: 'ES', name: '西班牙语' }], target: 'ES' })}
      />,
    );
    fireEvent.press(screen.getByTestId('caption-pick-lang'));
    const sheet = within(screen.getByTestId('lang-sheet'));
    expect(sheet.getByText('对方听到的语言')).toBeOnTheScreen();
    expect(sheet.queryByText('法语')).toBeNull();
    fireEvent.press(sheet.getByText('西班牙语'));
    expect(picked).toHaveBeenCalledWith('ES');
  });
});

describe('following the newest line', () => {
  // Ids follow the index, so lines(4) is lines(3) with one more at the end, just as a new caption
  // would arrive.
  const lines = (n: number) => Array.from({ length: n }, (_, i) => line(`l${i}`, 'peer', `line ${i}`));

  // With content 1000 high and a window of 200, the end is at y = 800, so the distance from it is
  // 800 - y: 700 is 100 px away, 759 is 41 and 760 is 40.
  function scrollEvent(y: number) {
    return {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 300, height: 1000 },
        layoutMeasurement: { width: 300, height: 200 },
      },
    };
  }

  // Renders three lines with scrollToEnd replaced by a counter, set up before the render. Tests
  // read toEnd as a running total, so an unchanged count means that the list stayed put.
  function setup(onVideo: boolean) {
    const toEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd').mockImplementation(() => undefined);
    toEnd.mockClear();
    const view = render(<CaptionPanel c={snapshot({ mode: 'subs', lines: lines(3) })} onVideo={onVideo} />);
    const list = () => screen.getByTestId('caption-list');
    // Adds lines and then reports the new content size by hand, since the test renderer does no
    // layout and would not send that event. The height differs for each n, as it would on a
    // device.
    const grow = (n: number) => {
      view.rerender(<CaptionPanel c={snapshot({ mode: 'subs', lines: lines(n) })} onVideo={onVideo} />);
      fireEvent(list(), 'contentSizeChange', 300, 1000 + n);
    };
    return { toEnd, list, grow };
  }

  it('over video, scrolled back more than 40 px, new lines stay put until the user is back at the end', () => {
    const { toEnd, list, grow } = setup(true);
    grow(4);
    // The starting point: before any drag the panel follows, so the first new line scrolls once.
    // The later checks build on this count.
    expect(toEnd).toHaveBeenCalledTimes(1);
    fireEvent(list(), 'scrollBeginDrag');
    fireEvent.scroll(list(), scrollEvent(700));
    fireEvent(list(), 'scrollEndDrag', scrollEvent(700));
    grow(5);
    expect(toEnd).toHaveBeenCalledTimes(1);
    // 41 px from the end still counts as away, 40 as back.
    fireEvent(list(), 'scrollBeginDrag');
    // No scroll event comes in between here, so the position given at the end of the drag has to
    // be enough to decide.
    fireEvent(list(), 'scrollEndDrag', scrollEvent(759));
    grow(6);
    expect(toEnd).toHaveBeenCalledTimes(1);
    fireEvent(list(), 'scrollBeginDrag');
    fireEvent(list(), 'scrollEndDrag', scrollEvent(760));
    grow(7);
    // Two and not four: the lines that came while the user was away are not made up for, and
    // following resumes with the next one.
    expect(toEnd).toHaveBeenCalledTimes(2);
  });

  it('a scroll that is no drag of the user does not stop the following', () => {
    const { toEnd, list, grow } = setup(true);
    // 700 px from the end, far over the limit, but with no scrollBeginDrag before it; a scroll
    // made by the program looks like this.
    fireEvent.scroll(list(), scrollEvent(100));
    grow(4);
    expect(toEnd).toHaveBeenCalledTimes(1);
  });

  it('in the normal layout every new line scrolls to the end', () => {
    const { toEnd, list, grow } = setup(false);
    fireEvent(list(), 'scrollBeginDrag');
    // The same kind of drag that stops the following over video, 700 px from the end, has no
    // effect here: both new lines scroll.
    fireEvent(list(), 'scrollEndDrag', scrollEvent(100));
    grow(4);
    grow(5);
    expect(toEnd).toHaveBeenCalledTimes(2);
  });
});

describe('useCallCaptions', () => {
  // The store lives at module level, so each test starts from a reset one.
  beforeEach(() => __resetCaptionsForTest());

  it('redraws on a change of the store and not for an event that changes nothing', () => {
    // Shows its own render count before the note. The count sits in a ref because keeping it in
    // state would itself cause renders.
    function Host() {
      const renders = useRef(0);
      renders.current += 1;
      const c = useCallCaptions();
      return <Text testID="host">{`${renders.current}:${c.model.note}`}</Text>;
    }
    render(<Host />);
    expect(screen.getByTestId('host')).toHaveTextContent('1:');
    act(() => {
      // The event names a call the store is not following, so it must be dropped without waking
      // the hook: the count stays at 1.
      feedCaptionEvent('call.subtitle', { callId: 'none', gen: 1, type: 'final', id: 'x', text: 'Hi' });
    });
    expect(screen.getByTestId('host')).toHaveTextContent('1:');
    act(() => {
      // With no call connected the toggle just sets a note. The promise is dropped on purpose: the
      // note has to be there when this synchronous act ends, after exactly one more render.
      void store.toggleSubtitles();
    });
    expect(screen.getByTestId('host')).toHaveTextContent('2:接通后才能打开');
  });
});
