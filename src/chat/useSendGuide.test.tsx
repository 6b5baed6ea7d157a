// The send guide as the chat screen wires it, on a real composer model: when it starts and when
// the seen flag keeps it away, what the user's actions do to it, and that the translation switch
// goes back however the guide ends.
import { act, render } from '@testing-library/react-native';
import { useState } from 'react';
import type { TextInput } from 'react-native';

import type { InputMode } from '@/translation/holdToTalkPrefs';
import { ScreenFocusProvider } from '@/ui/screenFocus';

import { ComposerModel } from './composerState';
import { GUIDE_CARD_HINT, SEND_GUIDE_KEY } from './sendGuide';
import { GUIDE_HOLD_MS, GUIDE_REFOCUS_MS, type SendGuide, type SendGuideDeps, useSendGuide } from './useSendGuide';

/**
 * What the hook returned and the switch's state at the latest render of Host.
 */
interface Seen {
  g: SendGuide;
  on: boolean;
}

/**
 * Rebuilt before each test. Host overwrites seen at every render, so tests read seen.g afresh
 * after each action; a copy kept from earlier would hold old callbacks.
 */
let model: ComposerModel;
let seen: Seen;
let toggles: boolean[];
let sends: string[];
let setPreview: (card: object | null) => void;
/**
 * One entry for each read of the seen flag, left open until a test resolves or rejects it.
 */
let reads: { resolve: (v: string | null) => void; reject: (e: Error) => void }[];
let writes: [string, string][];
let deps: SendGuideDeps;

interface HostProps {
  startOn?: boolean;
  mode?: InputMode;
  online?: boolean;
  focusCount?: number;
}

/**
 * Plays the chat screen: it owns the switch, the language sheet and the preview card, and passes
 * them to the hook together with the real composer model.
 */
function Host({ startOn = false, mode = 'keyboard', online = true, focusCount = 0 }: HostProps) {
  const [on, setOn] = useState(startOn);
  const [sheet, setSheet] = useState(false);
  const [preview, setPreviewState] = useState<object | null>(null);
  // Hands the setter out, so a test can open and close the preview card itself; the fake
  // handleSend only records the gesture.
  setPreview = setPreviewState;
  const g = useSendGuide({
    composer: { model, mode, emojiOpen: false, focusInput: model.focusInput, getDraft: model.getDraft },
    focusCount,
    online,
    translationOn: on,
    // Both the user's toggles and the guide's own restoring go through here, so toggles shows
    // their order.
    toggleTranslation: (v) => {
      toggles.push(v);
      setOn(v);
    },
    send: {
      handleSend: (gesture) => sends.push(gesture),
      previewCard: preview,
      translating: false,
      sendDirect: true,
    },
    langSheetFromBar: sheet,
    openBarSheet: () => setSheet(true),
    closeSheet: () => setSheet(false),
    deps,
  });
  seen = { g, on };
  return null;
}

/**
 * update lays the new props over those given to mount, not over those of an earlier update, and
 * the screen is focused unless told otherwise.
 */
function mount(props: HostProps = {}, focused = true) {
  const tree = (p: HostProps, f: boolean) => (
    <ScreenFocusProvider value={f}>
      <Host {...p} />
    </ScreenFocusProvider>
  );
  const view = render(tree(props, focused));
  return { ...view, update: (p: HostProps, f = true) => view.rerender(tree({ ...props, ...p }, f)) };
}

beforeEach(() => {
  jest.useFakeTimers();
  model = new ComposerModel();
  // The input as the model sees it: focus and blur come back as its own events.
  model.inputRef.current = {
    // Without these the model would not learn that its input was focused, and a refocus by the
    // guide could not be observed.
    focus: () => model.onFocus(),
    blur: () => model.onBlur(),
  } as unknown as TextInput;
  toggles = [];
  sends = [];
  reads = [];
  writes = [];
  deps = {
    // Checks the key here, so every test also proves that the right flag is read.
    readSeen: (key) => {
      expect(key).toBe(SEND_GUIDE_KEY);
      return new Promise((resolve, reject) => reads.push({ resolve, reject }));
    },
    writeSeen: async (key, value) => {
      writes.push([key, value]);
    },
  };
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * An empty async act lets settled promises run their callbacks and the resulting renders finish.
 */
const flush = () => act(async () => {});
/**
 * Answers the latest read by default; the index picks another, counted from 0.
 */
const answer = async (value: string | null, i = reads.length - 1) => {
  reads[i].resolve(value);
  await flush();
};
const focus = () => act(() => model.onFocus());
const blur = () => act(() => model.onBlur());
const type = (text: string) => act(() => model.onInputChange(text));
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const marks = () => seen.g.overlay.marks;
/**
 * undefined while no marks are shown.
 */
const step = () => marks()?.targetKey;

/** A fresh install: the read says not seen, then the first focus starts the guide. */
async function started(props: HostProps = {}) {
  // The order matters: the flag has to be answered before the focus, since a focus with the read
  // still open starts nothing.
  const view = mount(props);
  await answer(null);
  focus();
  return view;
}

/** From the start to step 3 with the switch turned on, as a user does it. */
async function atStepThree(props: HostProps = {}) {
  // Waiting for the refocus ends the hold on the composer, and the toggle leaves toggles at
  // [true], which the ending tests build on.
  const view = await started(props);
  act(() => seen.g.onPickLang());
  act(() => seen.g.overlay.closeLangSheet());
  advance(GUIDE_REFOCUS_MS);
  act(() => seen.g.onToggleTranslation(true));
  expect(step()).toBe('type');
  return view;
}

test('the first focus of a fresh install starts the guide and stores the flag at once; later focuses do not', async () => {
  const view = await started();
  // Written at the start, not at the end, so a guide broken off halfway counts as seen too.
  expect(writes).toEqual([[SEND_GUIDE_KEY, '1']]);
  expect(marks()).toMatchObject({ targetKey: 'lang', mode: 'spot', counter: '1/4', text: '点这里，选择客户的语言' });
  expect(marks()?.target).toBe(seen.g.langRef);

  act(() => marks()?.onSkip?.());
  expect(marks()).toBeNull();
  // The flag's write failed unseen; the next visit's read finds nothing, this visit still knows.
  view.update({ focusCount: 1 });
  await answer(null);
  blur();
  focus();
  expect(marks()).toBeNull();
  expect(writes).toHaveLength(1);
});

test.each([
  ['a stored flag', (r: (typeof reads)[number]) => r.resolve('1')],
  ['a failed read', (r: (typeof reads)[number]) => r.reject(new Error('keystore'))],
])('%s keeps the guide away', async (_, settle) => {
  mount();
  // A rejected read must count as seen: the guide stays away and no flag is written.
  settle(reads[0]);
  await flush();
  focus();
  expect(marks()).toBeNull();
  expect(writes).toEqual([]);
});

test('a focus before the flag was read starts nothing; the next focus does', async () => {
  mount();
  focus();
  // The answer does not start the guide after the fact, even though the input is already focused;
  // it takes a new focus event.
  await answer(null);
  expect(marks()).toBeNull();
  blur();
  focus();
  expect(step()).toBe('lang');
});

test('a read that answers after the start cannot undo it', async () => {
  const view = mount();
  await answer(null);
  // A new focusCount reads the flag again. That second read is still open when the guide starts,
  // and its late "not seen" must not allow another start after the skip.
  view.update({ focusCount: 1 });
  focus();
  expect(step()).toBe('lang');
  await answer(null, 1);
  act(() => marks()?.onSkip?.());
  blur();
  focus();
  expect(marks()).toBeNull();
});

test.each<[string, HostProps]>([
  ['in voice mode', { mode: 'voice' }],
  ['offline', { online: false }],
])('no start %s', async (_, props) => {
  // The flag is free and the input gets its focus, so only the mode or the connection holds the
  // guide back. No flag is written either.
  await started(props);
  expect(marks()).toBeNull();
  expect(writes).toEqual([]);
});

test('the steps: the sheet hides the marks and its close moves on, holds the composer and focuses the input', async () => {
  await started();
  act(() => seen.g.onPickLang());
  expect(marks()).toBeNull();
  // The input loses focus while the sheet is open, and the guide has to survive that; keepOpen
  // then holds the composer until the focus is back.
  blur();
  act(() => seen.g.overlay.closeLangSheet());
  expect(seen.g.keepOpen).toBe(true);
  expect(marks()).toMatchObject({ targetKey: 'switch', counter: '2/4', text: '现在是关着的，点一下打开' });
  expect(marks()?.target).toBe(seen.g.switchRef);
  advance(GUIDE_REFOCUS_MS - 1);
  expect(model.getCard().focused).toBe(false);
  advance(1);
  // The focus ends the hold.
  expect(model.getCard().focused).toBe(true);
  expect(seen.g.keepOpen).toBe(false);

  act(() => seen.g.onToggleTranslation(true));
  expect(marks()).toMatchObject({ targetKey: 'type', counter: '3/4' });
  expect(marks()?.target).toBe(model.inputRef);
  // The first text in the draft moves the guide from step 3 to step 4.
  type('你好');
  expect(marks()).toMatchObject({ targetKey: 'send', counter: '4/4', text: '长按「发送」，先看看译文' });
  expect(marks()?.target).toBe(seen.g.sendRef);
});

test('the send button: taps and early long presses shake and send nothing; the long press at step 4 goes through', async () => {
  await started();
  // The signal is a counter, compared with its starting value: one early long press and two taps
  // at step 4 make shake0 + 3.
  const shake0 = marks()!.shakeSignal!;
  act(() => seen.g.onSend('long'));
  expect(marks()!.shakeSignal).toBe(shake0 + 1);
  act(() => seen.g.overlay.closeLangSheet());
  act(() => seen.g.onToggleTranslation(true));
  type('你好');
  act(() => seen.g.onSend('tap'));
  act(() => seen.g.onSend('tap'));
  expect(marks()).toMatchObject({ text: '这一步请长按，不会发出去', shakeSignal: shake0 + 3 });
  expect(sends).toEqual([]);

  act(() => seen.g.onSend('long'));
  expect(sends).toEqual(['long']);
  // Opens the card that the long press would bring. The marks give way to the hint on the card.
  act(() => setPreview({}));
  expect(marks()).toBeNull();
  expect(seen.g.overlay.cardHint).toBe(GUIDE_CARD_HINT);
  expect(seen.g.keepOpen).toBe(true);
  // Now a tap is the card's own business.
  act(() => seen.g.onSend('tap'));
  expect(sends).toEqual(['long', 'tap']);

  // Blurred while the card is open, so closing it has to hold the composer again and bring the
  // focus back after the refocus delay.
  blur();
  act(() => setPreview(null));
  expect(seen.g.overlay.cardHint).toBe('');
  expect(marks()).toMatchObject({ targetKey: 'done', mode: 'center', onSkip: null, counter: undefined });
  expect(marks()?.primary?.label).toBe('知道了');
  expect(marks()?.target).toBe(seen.g.langRef);
  expect(seen.g.keepOpen).toBe(true);
  advance(GUIDE_REFOCUS_MS);
  expect(model.getCard().focused).toBe(true);
  // At the closing step the guide no longer holds taps back.
  act(() => seen.g.onSend('tap'));
  expect(sends).toEqual(['long', 'tap', 'tap']);
});

test('the hold ends by itself after 1500 ms; with the input blurred and no draft the guide then ends', async () => {
  await started();
  act(() => seen.g.onPickLang());
  blur();
  act(() => seen.g.overlay.closeLangSheet());
  // With no input to focus, the refocus has no effect and only the time limit of the hold is left
  // to end it.
  model.inputRef.current = null;
  advance(GUIDE_HOLD_MS - 1);
  expect(step()).toBe('switch');
  advance(1);
  expect(marks()).toBeNull();
});

/**
 * Each entry ends the guide in another way from step 3, where the switch is on because of the
 * guide.
 */
const ends: [string, (view: Awaited<ReturnType<typeof atStepThree>>) => void | Promise<void>][] = [
  ['skipped', () => act(() => marks()?.onSkip?.())],
  [
    'the composer closing once the hold is over',
    () => {
      // Lets any hold run out first, so the blur really closes the composer; the draft is still
      // empty at this step.
      advance(GUIDE_HOLD_MS);
      blur();
    },
  ],
  ['the switch to voice', (view) => view.update({ mode: 'voice' })],
  ['the gateway leaving "ready"', (view) => view.update({ online: false })],
  ['the screen losing focus', (view) => view.update({}, false)],
];

test.each(ends)('ended by %s at step 3, the switch goes back off through its own path', async (_, finish) => {
  const view = await atStepThree();
  await finish(view);
  // true is the toggle of step 2, false the guide putting the switch back to how it was at the
  // start.
  expect(toggles).toEqual([true, false]);
  expect(seen.on).toBe(false);
  expect(marks()).toBeNull();
  // It never comes back.
  blur();
  focus();
  expect(marks()).toBeNull();
});

test('leaving the screen mid-guide puts the switch back', async () => {
  const view = await atStepThree();
  view.unmount();
  // Only the calls are checked, since Host does not render again after the unmount and seen.on
  // would be out of date.
  expect(toggles).toEqual([true, false]);
});

test('"知道了" ends it and puts the switch back', async () => {
  await atStepThree();
  type('你好');
  act(() => seen.g.onSend('long'));
  // Opening and closing the card leads to the closing step, whose button is pressed next.
  act(() => setPreview({}));
  act(() => setPreview(null));
  act(() => marks()?.primary?.onPress());
  expect(marks()).toBeNull();
  expect(toggles).toEqual([true, false]);
  expect(seen.on).toBe(false);
});

test('a switch on at the start: turned off it asks again, on moves on, and at the end it stays on', async () => {
  await started({ startOn: true });
  // Closing the sheet moves on even when no language was picked.
  act(() => seen.g.overlay.closeLangSheet());
  expect(marks()?.text).toBe('点一下开关试试');
  act(() => seen.g.onToggleTranslation(false));
  expect(marks()?.text).toBe('关掉了：现在发出去的是中文原文。再点一下打开');
  expect(step()).toBe('switch');
  act(() => seen.g.onToggleTranslation(true));
  expect(step()).toBe('type');
  act(() => marks()?.onSkip?.());
  // Both entries are the user's own toggles. The switch was on at the start, so the guide adds no
  // third one when it ends.
  expect(toggles).toEqual([false, true]);
  expect(seen.on).toBe(true);
});
