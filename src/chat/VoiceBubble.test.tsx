/*
 * Renders voice message rows under a hand-made engine context and checks what they show and which
 * calls reach the audio player. Downloads are promises that the test settles through the list
 * `fakeFetcher` returns, and the fake players record their calls and take reports by hand. A test
 * can thus walk a bubble step by step from download through load and play to the end. The fake
 * audio, the alerts and `bump` are shared by the whole module, so they are renewed before each
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { __audioPlayers, __resetAudio, __setSeekFails, type TestAudioPlayer } from '@/platform/node/audio';
import { setCallActive } from '@/runtime/callGate';
import type { MediaFetcher } from '@/gateway/mediaFetcher';
import type { MessageRow } from '@/store/normalize';
import type { DbHandle } from '@/store/db';
import { immediateChanges } from '@/ui/engineTesting';
import { EngineContext, type EngineContextValue } from '@/ui/engineContext';

import { VoiceBubble, type VoiceActions } from './VoiceBubble';

import { messageRow } from '../../testing/messageRow';

/**
 * Whole seconds, the unit of a row's `ts`; the ages below are offsets from this one moment.
 */
const NOW = Math.floor(Date.now() / 1000);
const DAY = 86400;

/**
 * By default a received note one minute old, young enough to download on mount. Tests that want a
 * press to begin the download pass an older `ts`. `over` is spread last, so its fields win.
 */
function row(over: Partial<MessageRow> = {}): MessageRow {
  return messageRow({
    id: 'false_1@c.us_A1',
    chat_id: '1@c.us',
    ts: NOW - 60,
    from_me: 0,
    sender_id: '1@c.us',
    type: 'ptt',
    body: '',
    ack: 1,
    raw: JSON.stringify({ duration: 7, waveform: [0, 50, 100], mimetype: 'audio/ogg; codecs=opus' }),
    ...over,
  });
}

/** A fetcher whose downloads the test settles. */
function fakeFetcher() {
  // Requests in the order they were made, so `asked[1]` is the second download whichever bubble
  // wanted it.
  const asked: { id: string; mime: string; settle: (file: string | Error) => void }[] = [];
  const fetcher = {
    fetch: (id: string, mime: string) =>
      new Promise<string>((resolve, reject) => {
        // An Error rejects the download and a string resolves it as the file's path; until then
        // the request stays pending.
        asked.push({ id, mime, settle: (f) => (f instanceof Error ? reject(f) : resolve(f)) });
      }),
  };
  // The cast is needed because `fetch` is the one member provided; the bubble must get by with it.
  return { fetcher: fetcher as unknown as MediaFetcher, asked };
}

/**
 * Read by `wrap` at render time, so it has to be assigned before a test renders.
 */
let bump: jest.Mock;
function wrap(fetcher: MediaFetcher, children: ReactNode) {
  // The empty `db` is there to pass the bubble's `!db` guards and can answer no query. Tests that
  // run an action therefore pass their own `toText` or `retranslate`.
  const value: EngineContextValue = {
    db: {} as DbHandle,
    status: 'ready',
    rpc: { current: null },
    media: { current: fetcher },
    caps: null,
    changes: immediateChanges(),
    readyEpoch: 0,
    bump,
  };
  return <EngineContext.Provider value={value}>{children}</EngineContext.Provider>;
}

/**
 * `testID` serves as the React key, which two bubbles in one array need to differ in. A rerender
 * with another message under the same key still starts afresh, because VoiceBubble keys its inner
 * component by the message id.
 */
function bubble(msg: MessageRow, fetcher: MediaFetcher, actions: VoiceActions = {}, testID = 'one') {
  return (
    <VoiceBubble
      key={testID}
      msg={msg}
      mine={msg.from_me === 1}
      avatar={{ id: msg.sender_id, name: 'Ana', url: '' }}
      time="09:41"
      {...actions}
    />
  );
}

/**
 * The newest player. Tests keep the result in a variable when another bubble is about to get a
 * player of its own.
 */
const last = (): TestAudioPlayer => __audioPlayers()[__audioPlayers().length - 1];
/**
 * Lets effects and already settled promises run, and their state updates land, before the next
 * expectation.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  __resetAudio();
  __clearAlerts();
  bump = jest.fn();
});

// The ages stand on both sides of the automatic download limit, and 0 stands for a row without a
// usable time.
test.each([
  ['6 days back downloads as soon as it shows', NOW - 6 * DAY, 1],
  ['8 days back waits for a press', NOW - 8 * DAY, 0],
  ['a time of 0 never downloads by itself', 0, 0],
])('a voice message %s', async (_what, ts, fetches) => {
  const { fetcher, asked } = fakeFetcher();
  render(wrap(fetcher, bubble(row({ ts }), fetcher)));
  await flush();
  // One comparison covers both the number of requests and the type sent, which comes from the
  // row's `raw`; 0 fetches expects an empty list.
  expect(asked.map((a) => a.mime)).toEqual(new Array(fetches).fill('audio/ogg; codecs=opus'));
});

test('an old note downloads on play and starts once loaded; a second note pauses the first', async () => {
  const { fetcher, asked } = fakeFetcher();
  const a = row({ ts: NOW - 9 * DAY });
  const b = row({ id: 'false_1@c.us_B2', ts: NOW - 9 * DAY });
  render(wrap(fetcher, [bubble(a, fetcher, {}, 'a'), bubble(b, fetcher, {}, 'b')]));
  const plays = screen.getAllByTestId('voice-play');
  fireEvent.press(plays[0]);
  // Both notes are too old to download by themselves, so the single request belongs to the pressed
  // one.
  expect(asked).toHaveLength(1);
  await act(async () => asked[0].settle('file:///cache/a.ogg'));
  const first = last();
  expect(first.source).toBe('file:///cache/a.ogg');
  // The file is there but not loaded yet: the wish to play is held until the player reports ready.
  expect(first.calls).toEqual([]);
  act(() => first.report({ status: 'ready', duration: 7 }));
  expect(first.calls).toEqual(['play']);
  act(() => first.report({ position: 3.5 }));
  // 3.5 of 7 seconds is a progress of 0.5, and i / 36 < 0.5 holds for bars 0 to 17, which makes
  // 18. The query spans both bubbles, so it also shows that the second has no lit bar.
  expect(screen.getAllByTestId('bar-lit').length).toBe(18);
  expect(screen.getAllByTestId('voice-duration')[0]).toHaveTextContent('0:03');

  fireEvent.press(plays[1]);
  await act(async () => asked[1].settle('file:///cache/b.ogg'));
  const second = last();
  act(() => second.report({ status: 'ready' }));
  // The pause comes from the second note's start, as nobody pressed the first one again.
  expect(first.calls).toEqual(['play', 'pause']);
  expect(second.calls).toEqual(['play']);
});

test('at the end it pauses and goes back to 0, showing the total; play near the end starts over', async () => {
  const { fetcher, asked } = fakeFetcher();
  render(wrap(fetcher, bubble(row(), fetcher)));
  await act(async () => asked[0].settle('file:///cache/a.ogg'));
  const p = last();
  // 6.9 of 7 seconds counts as the end, so the press has to rewind before it plays.
  act(() => p.report({ status: 'ready', duration: 7, position: 6.9 }));
  fireEvent.press(screen.getByTestId('voice-play'));
  // Play follows the seek asynchronously, so the call list is complete only after a flush.
  await flush();
  expect(p.calls).toEqual(['seek:0', 'play']);
  act(() => p.report({ playing: false, ended: true, position: 7 }));
  expect(p.calls).toEqual(['seek:0', 'play', 'pause', 'seek:0']);
  expect(screen.getByTestId('voice-duration')).toHaveTextContent('0:07');
});

test('a gone file reads "文件已过期" and play does nothing; a network failure retries on play', async () => {
  const { fetcher, asked } = fakeFetcher();
  const view = render(wrap(fetcher, bubble(row(), fetcher)));
  await act(async () => asked[0].settle(new Error('media not found')));
  expect(screen.getByTestId('voice-duration')).toHaveTextContent('文件已过期');
  fireEvent.press(screen.getByTestId('voice-play'));
  // The count stays at 1: a file reported as gone is not asked for again.
  expect(asked).toHaveLength(1);

  // The new id mounts a fresh bubble, which has no error and downloads by itself; that is request
  // number two.
  view.rerender(wrap(fetcher, bubble(row({ id: 'false_1@c.us_C3' }), fetcher)));
  await act(async () => asked[1].settle(new Error('network down')));
  expect(screen.getByTestId('voice-duration')).toHaveTextContent('网络不通，点一下重试');
  fireEvent.press(screen.getByTestId('voice-play'));
  // The third request comes from the press, so a network error leaves the way open for another
  // try.
  expect(asked).toHaveLength(3);
});

// Each row gives the message, the texts expected under the player in order, and the action's
// label, where null means no button at all.
test.each([
  [
    'a transcript equal to its translation shows alone, with "重新翻译"',
    row({ transcript: 'Hola', translated: 'Hola' }),
    ['Hola'],
    '重新翻译',
  ],
  [
    'a transcript and a different translation',
    row({ transcript: 'Hola', translated: '你好' }),
    ['Hola', '你好'],
    '重新翻译',
  ],
  ['a received note without transcript', row(), [], '转文字'],
  ['an own failed note', row({ from_me: 1, ack: -2 }), [], null],
  ['an own pending note', row({ from_me: 1, ack: -1 }), [], null],
  ['a voice reply without transcript', row({ from_me: 1, ack: 2, source_text: '你好\nHola' }), [], null],
])('%s', async (_what, msg, lines, action) => {
  const { fetcher } = fakeFetcher();
  render(wrap(fetcher, bubble(msg, fetcher)));
  await flush();
  // The transcript is collected before the translation, matching the order of `lines`; a text that
  // isn't shown adds nothing.
  const shown = [...screen.queryAllByTestId('voice-transcript'), ...screen.queryAllByTestId('voice-translation')].map(
    (n) => n.props.children as string,
  );
  expect(shown).toEqual(lines);
  if (action === null) expect(screen.queryByTestId('voice-action')).toBeNull();
  else expect(screen.getByTestId('voice-action')).toHaveTextContent(action);
});

test('"转文字" downloads first, hands the file on and bumps; a failed download shows why', async () => {
  const { fetcher, asked } = fakeFetcher();
  const toText = jest.fn(async () => ({ ok: true as const }));
  // At 30 days old nothing has been downloaded on mount, so the action itself has to fetch the
  // file.
  const view = render(wrap(fetcher, bubble(row({ ts: NOW - 30 * DAY }), fetcher, { toText })));
  fireEvent.press(screen.getByTestId('voice-action'));
  await act(async () => asked[0].settle('file:///cache/a.ogg'));
  expect(toText).toHaveBeenCalledWith(expect.objectContaining({ id: 'false_1@c.us_A1' }), 'file:///cache/a.ogg');
  expect(bump).toHaveBeenCalledTimes(1);
  // The file fetched for the transcription is handed to the player as well, so playing it needs no
  // second download.
  expect(last().source).toBe('file:///cache/a.ogg');

  view.rerender(wrap(fetcher, bubble(row({ id: 'false_1@c.us_D4', ts: NOW - 30 * DAY }), fetcher, { toText })));
  fireEvent.press(screen.getByTestId('voice-action'));
  // An empty message tests the fallback reason, "请重试", after the download prefix.
  await act(async () => asked[1].settle(new Error('')));
  // The button's text content joins its label and the error beneath, with nothing between them.
  expect(screen.getByTestId('voice-action')).toHaveTextContent('转文字语音下载失败：请重试');
  expect(toText).toHaveBeenCalledTimes(1);
});

test('"重新翻译" sends the stored transcript; its failure text stays under the action', async () => {
  const { fetcher } = fakeFetcher();
  const retranslate = jest.fn(async () => ({ ok: false as const, error: '翻译失败' }));
  render(wrap(fetcher, bubble(row({ transcript: 'Hola', ts: NOW - 30 * DAY }), fetcher, { retranslate })));
  // The async act waits for the action's promise, so the failure text is rendered by the next
  // line.
  await act(async () => fireEvent.press(screen.getByTestId('voice-action')));
  expect(retranslate).toHaveBeenCalledWith(expect.objectContaining({ transcript: 'Hola' }), 'Hola');
  expect(screen.getByTestId('voice-action')).toHaveTextContent('重新翻译翻译失败');
  expect(bump).not.toHaveBeenCalled();
});

test('during a call a press of play is refused with the alert; a start after a download is skipped silently', async () => {
  const { fetcher, asked } = fakeFetcher();
  render(wrap(fetcher, bubble(row({ ts: NOW - 30 * DAY }), fetcher)));
  // Pressed before the call begins, so the start falls due while the call is on.
  fireEvent.press(screen.getByTestId('voice-play'));
  await act(async () => asked[0].settle('file:///cache/a.ogg'));
  // The call flag belongs to the module, not to the render, so the `finally` has to clear it or
  // later tests would run as if in a call.
  setCallActive(true);
  try {
    act(() => last().report({ status: 'ready', duration: 7 }));
    expect(last().calls).toEqual([]);
    expect(__alerts()).toEqual([]);
    fireEvent.press(screen.getByTestId('voice-play'));
    expect(last().calls).toEqual([]);
    expect(__alerts().map((a) => [a.title, a.message])).toEqual([['正在通话中', '通话中不能播放，挂断后再试。']]);
  } finally {
    setCallActive(false);
  }
  // One 'play' in the list shows that the start skipped during the call was dropped, not queued:
  // it takes this new press.
  fireEvent.press(screen.getByTestId('voice-play'));
  expect(last().calls).toEqual(['play']);
});

test('play near the end starts even when the seek back is refused', async () => {
  const { fetcher, asked } = fakeFetcher();
  render(wrap(fetcher, bubble(row(), fetcher)));
  await act(async () => asked[0].settle('file:///cache/a.ogg'));
  act(() => last().report({ status: 'ready', duration: 7, position: 6.95 }));
  // The fake still records the refused seek, which is why 'seek:0' is expected ahead of 'play'.
  __setSeekFails(true);
  fireEvent.press(screen.getByTestId('voice-play'));
  await flush();
  expect(last().calls).toEqual(['seek:0', 'play']);
});

test('an own voice reply shows the Chinese and what it says, copies them, and offers no "转文字"', async () => {
  const { fetcher } = fakeFetcher();
  const copyText = jest.fn();
  // `source_text` holds two lines: the Chinese it was made from, then what the note says.
  const reply = row({ from_me: 1, ack: 2, source_text: '我们明天发货。\nWe will ship tomorrow.' });
  render(
    wrap(
      fetcher,
      <VoiceBubble msg={reply} mine avatar={{ id: '', name: '', url: '' }} time="09:41" copyText={copyText} />,
    ),
  );
  await flush();
  // The matcher collapses white space, so the line break reads as a space here; the copied text
  // below keeps it.
  expect(screen.getByTestId('voice-reply-texts')).toHaveTextContent('我们明天发货。 We will ship tomorrow.');
  fireEvent.press(screen.getByTestId('voice-reply-copy'));
  expect(copyText).toHaveBeenCalledWith('我们明天发货。\nWe will ship tomorrow.');
  expect(screen.queryByTestId('voice-action')).toBeNull();
});

test('a received note and an own plain note show no reply texts', async () => {
  const { fetcher } = fakeFetcher();
  // `source_text` alone doesn't make a reply: this row has it but was received.
  render(wrap(fetcher, bubble(row({ source_text: '你好\nHola' }), fetcher)));
  await flush();
  expect(screen.queryByTestId('voice-reply-texts')).toBeNull();
  // The first bubble is still mounted, so the query that follows covers both.
  render(wrap(fetcher, bubble(row({ id: 'true_1@c.us_B2', from_me: 1, ack: 2 }), fetcher, {}, 'two')));
  await flush();
  expect(screen.queryByTestId('voice-reply-texts')).toBeNull();
});
