// The composer row as a chat screen mounts it, on a real database: what typing redraws, the send
// button, the buttons that come and go with the draft and the connection, the two input modes,
// the voice hint, the emoji panel, and the draft kept across leaving.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { __resetKeyboard } from '@/platform/node/keyboard';
import { type DbHandle, openNumberDb } from '@/store/db';
import { getPref, setPref } from '@/store/prefs';
import type { GatewayStatus } from '@/gateway/rpc';
import { voiceHintSeenStore } from '@/translation/holdToTalkPrefs';

import { Composer, type SendGesture } from './Composer';
import { useComposerState } from './composerState';
import { ComposerCard } from './ComposerCard';
import { ComposerInput } from './ComposerInput';

// The wrapper still runs the real card, so its call count equals the number of card renders while
// the behaviour under test stays intact.
jest.mock('./ComposerCard', () => {
  const actual = jest.requireActual('./ComposerCard');
  return { ...actual, ComposerCard: jest.fn(actual.ComposerCard) };
});
// ComposerInput is a memo object, not a function, so its inner function is wrapped and memoised
// again. Renders that memo skips are therefore not counted, and the spy stays reachable as
// `inner`.
jest.mock('./ComposerInput', () => {
  const actual = jest.requireActual('./ComposerInput');
  const inner = jest.fn(actual.ComposerInput.type);
  const { memo } = jest.requireActual('react');
  return { ...actual, ComposerInput: Object.assign(memo(inner), { inner }) };
});

const CHAT = '14155550123@c.us';
let db: DbHandle;
/**
 * Gives each test a database name of its own, so a draft or pref stored by one test can't show up
 * in the next.
 */
let seq = 0;
let hostRenders = 0;
/**
 * The counts run on from the last `clearAllMocks`, so a test compares them with a baseline instead
 * of expecting absolute numbers.
 */
const cardRenders = () => (ComposerCard as unknown as jest.Mock).mock.calls.length;
const inputRenders = () => (ComposerInput as unknown as { inner: jest.Mock }).inner.mock.calls.length;

interface HostProps {
  status?: GatewayStatus;
  onSend?: (g: SendGesture) => void;
  sending?: boolean;
  hintSeen?: ReturnType<typeof voiceHintSeenStore>;
  barAbove?: boolean;
}

const noop = () => {};

/**
 * Stands in for the chat screen: it owns the composer state and counts its own renders, so state
 * that leaked up from the draft would show in `hostRenders`. "online" and "needAuth" each match
 * one status; "loading" and "unreachable" set neither.
 */
function Host({ status = 'ready', onSend = noop, sending = false, hintSeen, barAbove }: HostProps) {
  hostRenders++;
  // Without `hintSeen` a new store is made on each render, so a test that rerenders and depends on
  // the store has to pass its own.
  const composer = useComposerState({ db, chatId: CHAT }, { hintSeen: hintSeen ?? voiceHintSeenStore() });
  return (
    <Composer
      composer={composer}
      online={status === 'ready'}
      needAuth={status === 'need_auth'}
      onSend={onSend}
      sending={sending}
      langLabel="英语"
      langSource="customer"
      translationOn
      onToggleTranslation={noop}
      onPickLang={noop}
      barAbove={barAbove}
    />
  );
}

/**
 * Lets 20 turns of the event loop pass inside `act`, enough for chained database reads and writes
 * and the state updates they cause. Checks made before this may still see the state from before
 * loading.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  });
}

/**
 * Looked up afresh on each call, because the field unmounts in voice mode and an element kept from
 * earlier would be stale.
 */
const input = () => screen.getByTestId('composer-input');
const type = (text: string) => fireEvent.changeText(input(), text);
/**
 * The style is an array whose dimming entry may be `false`, so it is flattened first; a style
 * without opacity counts as 1.
 */
const opacityOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).opacity ?? 1;

beforeEach(async () => {
  db = await openNumberDb(`composer-row-${++seq}.db`);
  // Marks the voice hint as seen, which keeps it out of the tests that aren't about it.
  await setPref(db, 'chat_voice_hint_seen', '1');
  __resetKeyboard();
  hostRenders = 0;
  // Clears the recorded calls but keeps the implementations, so the wrapped components go on
  // rendering for real.
  jest.clearAllMocks();
});

afterEach(async () => {
  // Writes still under way need the open database, so they get time to land before it closes.
  await settle();
  await db.closeAsync().catch(() => undefined);
});

it('typing redraws neither the screen nor the card; only a change of draft level redraws the card', async () => {
  render(<Host />);
  await settle();
  // The baselines are taken after loading has settled, so renders from mounting and from reading
  // the prefs don't count.
  const host0 = hostRenders;
  const card0 = cardRenders();
  const input0 = inputRenders();

  // Each change of level redraws the card (and its motion may redraw it once more).
  type('你');
  const card1 = cardRenders();
  expect(card1).toBeGreaterThan(card0);
  for (const t of ['你好', '你好，', '你好，运', '你好，运费', '你好，运费多少']) type(t);
  expect(cardRenders()).toBe(card1);
  // One redraw for '你' and one for each of the five longer texts: the card's own redraw on the
  // first change doesn't draw the field a second time.
  expect(inputRenders()).toBe(input0 + 6);
  type('');
  type('  ');
  const card2 = cardRenders();
  expect(card2).toBeGreaterThan(card1);
  type('   ');
  type('    ');
  // Three and four spaces are as blank as two, so the level stays put and the card isn't drawn
  // again, though the field's value did change.
  expect(cardRenders()).toBe(card2);
  expect(hostRenders).toBe(host0);
  expect(input().props.value).toBe('    ');
});

it('stores the draft when the screen leaves within 400 ms and brings it back into the input', async () => {
  const first = render(<Host />);
  await settle();
  // Unmounting follows at once, with no time for a delayed write, so the draft has to be stored by
  // leaving itself.
  type('你好，运费多少');
  first.unmount();
  await settle();
  expect(await getPref(db, 'draft:' + CHAT)).toBe('你好，运费多少');

  render(<Host />);
  await settle();
  expect(input().props.value).toBe('你好，运费多少');
  // The missing camera shows that the restored text also set the draft level, not just the field's
  // value.
  expect(screen.queryByTestId('composer-camera')).toBeNull();
});

describe('the send button', () => {
  it('sends a tap and a 350 ms hold, and cannot be pressed while the draft is blank', async () => {
    const onSend = jest.fn();
    render(<Host onSend={onSend} />);
    await settle();
    // Three spaces are enough to open the card and mount the button, but the draft is still blank,
    // so the button is disabled and dimmed to 0.4.
    type('   ');
    fireEvent.press(screen.getByTestId('composer-send'));
    expect(onSend).not.toHaveBeenCalled();
    expect(opacityOf('composer-send')).toBe(0.4);

    type('Hola');
    expect(opacityOf('composer-send')).toBe(1);
    fireEvent.press(screen.getByTestId('composer-send'));
    // The event is raised directly, so no clock is needed; what counts here is that a hold reports
    // 'long' and a tap 'tap'.
    fireEvent(screen.getByTestId('composer-send'), 'longPress');
    expect(onSend.mock.calls).toEqual([['tap'], ['long']]);
    expect(screen.getByLabelText('发送')).toBeTruthy();
    // A blue button of 36 beside the input's pill of radius 20.
    const send = StyleSheet.flatten(screen.getByTestId('composer-send').props.style);
    expect(send).toMatchObject({ height: 36, borderRadius: 18, backgroundColor: '#1E6FFF' });
    expect(StyleSheet.flatten(screen.getByTestId('composer-pill').props.style)).toMatchObject({ borderRadius: 20 });
  });

  it('is dimmed while sending', async () => {
    const view = render(<Host sending={false} />);
    await settle();
    type('Hola');
    // The draft has text, so the dimming can come from `sending` alone.
    view.rerender(<Host sending />);
    expect(opacityOf('composer-send')).toBe(0.4);
  });
});

it('shows the camera only while the draft is blank', async () => {
  render(<Host />);
  await settle();
  expect(screen.getByTestId('composer-camera')).toBeTruthy();
  type(' ');
  expect(screen.getByTestId('composer-camera')).toBeTruthy();
  // A leading space doesn't matter: one visible character makes the draft non-blank, while ' '
  // above did not.
  type(' a');
  expect(screen.queryByTestId('composer-camera')).toBeNull();
  type('');
  expect(screen.getByTestId('composer-camera')).toBeTruthy();
});

describe('the connection', () => {
  // The columns are the status, whether the bar and the AI button show, the placeholder, and
  // whether the field is editable. Losing the connection hides the online controls but leaves
  // typing possible; "need_auth" also locks the field.
  it.each<[GatewayStatus, boolean, string, boolean]>([
    ['ready', true, '发消息', true],
    ['loading', false, '发消息', true],
    ['unreachable', false, '发消息', true],
    ['need_auth', false, '需要重新关联 WhatsApp', false],
  ])('%s: bar and AI %s, placeholder %s, editable %s', async (status, online, placeholder, editable) => {
    // Stored before the mount so that it is loaded with the screen. The text also opens the card
    // by itself, so the bar's absence in the offline rows is due to the status and not to a
    // collapsed card.
    await setPref(db, 'draft:' + CHAT, '草稿');
    render(<Host status={status} />);
    await settle();
    fireEvent(input(), 'focus');
    expect(screen.queryByTestId('send-tr-bar') !== null).toBe(online);
    expect(screen.queryByTestId('composer-ai') !== null).toBe(online);
    expect(input().props.placeholder).toBe(placeholder);
    expect(input().props.editable).toBe(editable);
    expect(input().props.value).toBe('草稿');
  });

  it("shows the bar's language with how it was chosen", async () => {
    render(<Host />);
    await settle();
    fireEvent(input(), 'focus');
    // With an empty draft it is focus that opens the card, and that waits up to 450 ms for the
    // keyboard; 500 ms of real time gets past it.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 500));
    });
    expect(screen.getByText(/英语 · 跟随客户/)).toBeTruthy();
  });
});

describe('the input modes', () => {
  it('switches to hold-to-talk and back, keeping the draft; the send button leaves with the keyboard mode', async () => {
    render(<Host />);
    await settle();
    type('先写一半');
    // Voice mode unmounts the field, so the text has to survive in the composer's model, from
    // which the field takes its initial text when it mounts again.
    fireEvent.press(screen.getByLabelText('切到按住说话'));
    expect(screen.getByTestId('hold-to-talk')).toBeTruthy();
    expect(screen.queryByTestId('composer-input')).toBeNull();
    expect(screen.queryByTestId('composer-send')).toBeNull();
    await settle();
    expect(await getPref(db, 'chat_input_mode')).toBe('voice');

    fireEvent.press(screen.getByLabelText('切到键盘'));
    expect(input().props.value).toBe('先写一半');
  });

  it('the voice hint shows in keyboard mode while online; a tap marks it seen and switches to voice', async () => {
    // Overrides the '1' from `beforeEach`, before the host mounts and reads it.
    await setPref(db, 'chat_voice_hint_seen', '');
    // One store shared by all three renders, so the rerenders change just the status and the bar.
    const seen = voiceHintSeenStore();
    const view = render(<Host hintSeen={seen} status="loading" />);
    await settle();
    expect(screen.queryByTestId('voice-hint')).toBeNull();
    // A bar above the card would sit under the hint: it waits until the bar is gone.
    view.rerender(<Host hintSeen={seen} barAbove />);
    expect(screen.queryByTestId('voice-hint')).toBeNull();
    view.rerender(<Host hintSeen={seen} />);
    // One tap does two things, checked below: the hint goes for good, with '1' stored, and the
    // mode changes to voice.
    fireEvent.press(screen.getByTestId('voice-hint'));
    expect(screen.queryByTestId('voice-hint')).toBeNull();
    expect(screen.getByTestId('hold-to-talk')).toBeTruthy();
    await settle();
    expect(await getPref(db, 'chat_voice_hint_seen')).toBe('1');
  });
});

it('the emoji button opens the panel in place of the keyboard, and a pick goes into the draft', async () => {
  render(<Host />);
  await settle();
  type('好');
  fireEvent.press(screen.getByLabelText('表情'));
  expect(screen.getByTestId('emoji-panel')).toBeTruthy();
  // The same emoji may be listed more than once in the panel, so the first match is taken.
  fireEvent.press(screen.getAllByLabelText('😀')[0]);
  expect(input().props.value).toBe('好😀');
  // It is the same button as before: its label changes while the panel is open, and a second press
  // closes the panel.
  fireEvent.press(screen.getByLabelText('键盘'));
  expect(screen.queryByTestId('emoji-panel')).toBeNull();
});
