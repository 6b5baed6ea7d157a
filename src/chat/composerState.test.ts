// The composer state on a real database file: the draft per chat and its timed and leaving
// saves, the input mode and the voice hint, the panels against the keyboard, the emoji recents,
// speech to text against the account stand-in, and the toasts.
import fs from 'fs';

import { cacheDirectory, writeBase64 } from '@/platform/files';
import { __clipboardWrites, __resetClipboard, __setClipboardFails } from '@/platform/node/clipboard';
import { __hideKeyboard, __keyboardDismissals, __resetKeyboard, __showKeyboard } from '@/platform/node/keyboard';
import { goLogin } from '@/session/session';
import { type DbHandle, openNumberDb } from '@/store/db';
import type { DbQuery } from '@/store/handle';
import { getPref, listDrafts, setPref } from '@/store/prefs';
import { voiceHintSeenStore } from '@/translation/holdToTalkPrefs';
import { bytesToBase64, encodeWav16k } from '@/translation/pcm';
import * as theme from '@/ui/theme';

import { withAccountStandIns } from '../../testing/accountStandIns';
import {
  ComposerModel,
  DRAFT_SAVE_MS,
  FOLLOW_TOAST_MS,
  TOAST_MS,
  appendTranscript,
  composerExpanded,
  composerPadding,
  draftLevel,
  inputHeightFor,
  nextKeyboardHeight,
  type ComposerDeps,
} from './composerState';

/**
 * Serves the speech to text tests, which log in with its demo account and queue the next voice
 * answers through its control.
 */
const stand = withAccountStandIns();

const A = '14155550123@c.us';
const B = '5215512345678@c.us';
let db: DbHandle;
/**
 * Numbers both the database files and the WAV files, so no test meets a file written by an earlier
 * one.
 */
let seq = 0;
const made: ComposerModel[] = [];

/** Lets the database's answers and the promises after them land, without moving the clock. */
async function settle(): Promise<void> {
  // One answer often starts the next query, so a single turn of the event loop is not enough. The
  // loop needs a real setImmediate: with a faked one the first await would never end, which is why
  // each fake clock below leaves it out.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

/**
 * Builds a mounted model with doubles for the input. `shown` collects only texts the model itself
 * pushes into the input, so a typed text, sent through onInputChange, never appears there. Each
 * model gets its own hint store unless the test passes a shared one; otherwise a dismissal would
 * carry over through the run-wide default.
 */
function model(deps: Partial<ComposerDeps> = {}) {
  const m = new ComposerModel({ hintSeen: voiceHintSeenStore(), ...deps });
  const shown: string[] = [];
  m.ctl.current = { setText: (t) => shown.push(t) };
  const input = { focus: jest.fn(), blur: jest.fn() };
  m.inputRef.current = input as never;
  m.mount();
  made.push(m);
  return { m, shown, input };
}

beforeEach(async () => {
  db = await openNumberDb(`composer-${++seq}.db`);
  __resetKeyboard();
  __resetClipboard();
});

afterEach(async () => {
  // Unmounting comes first, while a fake clock may still be installed, so the model clears its
  // timers on the clock that made them. The splice empties the list for the next test.
  for (const m of made.splice(0)) m.unmount();
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Unmounting does not wait for writes already sent, so they get time to land before the database
  // closes.
  await settle();
  await db.closeAsync().catch(() => undefined);
});

describe('helpers', () => {
  it.each([
    ['', 0],
    ['   ', 1],
    ['\n\t ', 1],
    [' a ', 2],
    ['😀', 2],
  ] as const)('draft %j has level %d', (text, level) => {
    expect(draftLevel(text)).toBe(level);
  });

  // Only the white space at the draft's end goes, line breaks included, and one blank takes its
  // place. A blank draft is dropped whole, so the transcript does not start with a blank.
  it.each([
    ['你好  ', '运费多少', '你好 运费多少'],
    ['你好\n', 'ok', '你好 ok'],
    ['   ', '运费多少', '运费多少'],
    ['', '运费多少', '运费多少'],
  ])('a transcript into %j gives %j', (draft, text, out) => {
    expect(appendTranscript(draft, text)).toBe(out);
  });

  // Math.min and Math.max would pass NaN on, so a height that is not finite is answered with the
  // minimum before the clamp.
  it.each([
    [0, 40],
    [40.2, 41],
    [87, 87],
    [500, 120],
    [Number.NaN, 40],
  ])('content height %d gives an input of %d', (h, out) => {
    expect(inputHeightFor(h)).toBe(out);
  });

  // Row by row: 346 - 34 = 312 is taken; 180 - 34 = 146 is too small and the earlier 312 stays;
  // 184 - 34 = 150 is exactly the limit, which must be exceeded, so 300 stays.
  it.each([
    [300, 346, 34, 312],
    [312, 180, 34, 312],
    [300, 184, 34, 300],
  ])('the panels after a keyboard: from %d, keyboard %d, inset %d → %d', (prev, kb, inset, out) => {
    expect(nextKeyboardHeight(prev, kb, inset)).toBe(out);
  });

  // A blank draft has level 1, which is enough to stay open though not enough to send. The voice
  // mode is decided before the other inputs are looked at, so even all of them together cannot
  // open the card.
  it('keeps the card open for a blank draft but never in voice mode', () => {
    const base = { mode: 'keyboard', focused: false, level: 0, emojiOpen: false } as const;
    expect(composerExpanded(base)).toBe(false);
    expect(composerExpanded({ ...base, level: 1 })).toBe(true);
    expect(composerExpanded({ ...base, translating: true })).toBe(true);
    expect(composerExpanded({ ...base, mode: 'voice', focused: true, level: 2, emojiOpen: true })).toBe(false);
  });

  it('pads by the inset only with the keyboard down and no panel open', () => {
    expect([
      composerPadding(false, false, 34),
      composerPadding(true, false, 34),
      composerPadding(false, true, 34),
    ]).toEqual([34, 8, 8]);
    expect(composerPadding(false, false, 0)).toBe(8);
  });
});

describe('the draft', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));

  it('is stored 400 ms after the last change, and at once on leaving', async () => {
    const { m } = model();
    const leave = m.openChat(db, A);
    await settle();
    m.onInputChange('运');
    // The first change is 300 ms old when the second restarts the wait. Nothing may be stored
    // until 400 ms after the second, that is 700 ms after the first; the check at 699 ms still
    // finds "".
    await jest.advanceTimersByTimeAsync(DRAFT_SAVE_MS - 100);
    m.onInputChange('运费');
    await jest.advanceTimersByTimeAsync(DRAFT_SAVE_MS - 1);
    await settle();
    expect(await getPref(db, 'draft:' + A)).toBe('');
    await jest.advanceTimersByTimeAsync(1);
    await settle();
    expect(await getPref(db, 'draft:' + A)).toBe('运费');

    // This edit arms a new timer, and leaving must both cancel it and write at once. The foreign
    // value set afterwards would be overwritten if the timer were still alive.
    m.onInputChange('hi');
    leave();
    await settle();
    expect(await getPref(db, 'draft:' + A)).toBe('hi');
    // The cancelled timer stores nothing later.
    await setPref(db, 'draft:' + A, 'elsewhere');
    await jest.advanceTimersByTimeAsync(DRAFT_SAVE_MS * 2);
    await settle();
    expect(await getPref(db, 'draft:' + A)).toBe('elsewhere');
  });

  it("is what the chat list reads as the chat's draft; other settings are no drafts", async () => {
    // This key shares the first letters of a draft key but lacks the colon, so the list must not
    // take it for a chat.
    await setPref(db, 'draft_seen', '1');
    const { m } = model();
    const leave = m.openChat(db, A);
    await settle();
    // The draft is stored with its outer blanks, as the restoring test shows; the list read below
    // returns it trimmed.
    m.onInputChange('  运费多少 ');
    leave();
    await settle();
    expect([...(await listDrafts(db))]).toEqual([[A, '运费多少']]);
  });

  it('restores a stored draft into the empty input only', async () => {
    await setPref(db, 'draft:' + A, '  上次的草稿');
    const first = model();
    first.m.openChat(db, A);
    await settle();
    expect(first.shown).toEqual(['  上次的草稿']);
    expect(first.m.getDraft()).toBe('  上次的草稿');
    expect(first.m.getLevel()).toBe(2);

    // Typed before the read answered: the typed text stays and is what gets stored.
    const second = model();
    second.m.openChat(db, A);
    second.m.onInputChange('新');
    await settle();
    expect(second.shown).toEqual([]);
    // The first model is still open and its save is due at this same moment. Its timer was armed
    // earlier, so its write goes out first and the second model's text is the one that remains.
    // Opening the models in the other order would change the result.
    await jest.advanceTimersByTimeAsync(DRAFT_SAVE_MS);
    await settle();
    expect(await getPref(db, 'draft:' + A)).toBe('新');
  });

  it('stores an emptied input as "" after 400 ms', async () => {
    await setPref(db, 'draft:' + A, 'old');
    const { m } = model();
    m.openChat(db, A);
    await settle();
    // An empty draft must be written like any other; if it were skipped, "old" would come back at
    // the next opening.
    m.onInputChange('');
    await jest.advanceTimersByTimeAsync(DRAFT_SAVE_MS);
    await settle();
    expect(await getPref(db, 'draft:' + A)).toBe('');
  });

  it('still saves later edits after the stored draft failed to load', async () => {
    // Only the single-row read fails; writes still reach the real database, so the last check can
    // read the result there.
    const failing: DbQuery = {
      getFirstAsync: () => Promise.reject(new Error('disk I/O error')),
      getAllAsync: db.getAllAsync.bind(db),
      runAsync: db.runAsync.bind(db),
    } as unknown as DbQuery;
    const { m } = model();
    const leave = m.openChat(failing, A);
    await settle();
    // A failed read counts as an empty stored draft and marks the chat as loaded. Without that
    // mark neither the timer nor the leaving would ever store anything for this chat.
    expect(m.getLoadedChat()).toBe(A);
    m.onInputChange('ab');
    leave();
    await settle();
    expect(await getPref(db, 'draft:' + A)).toBe('ab');
  });

  it('saves the left chat at once and stores nothing for a chat whose draft is not read yet', async () => {
    const { m } = model();
    const leaveA = m.openChat(db, A);
    await settle();
    m.onInputChange('给 A 的');
    leaveA();
    // The model still holds the text typed for A at this point. Since B is not marked as loaded,
    // leaving it writes nothing; without that condition B would receive A's draft.
    const leaveB = m.openChat(db, B);
    // Left before B's draft was read: B keeps what it had.
    leaveB();
    await settle();
    expect(await getPref(db, 'draft:' + A)).toBe('给 A 的');
    // Asks for the row itself, because getPref answers "" both for a missing row and for an empty
    // stored draft.
    expect(await db.getFirstAsync('SELECT value FROM prefs WHERE key = ?', ['draft:' + B])).toBeNull();
  });

  it('holds the theme-reload blocker only while the draft has visible text', async () => {
    const spy = jest.spyOn(theme, 'blockThemeReload');
    const { m } = model();
    m.openChat(db, A);
    m.onInputChange('   ');
    expect(spy).not.toHaveBeenCalled();
    m.onInputChange('  x');
    m.onInputChange('  xy');
    m.onInputChange('');
    // The blocker is called only when the draft crosses level 2: "   " stays below it, "  x"
    // crosses up, "  xy" changes nothing and "" crosses down. That makes two calls for four edits.
    expect(spy.mock.calls).toEqual([
      ['chat-draft', true],
      ['chat-draft', false],
    ]);
    // Unmounting with text in the input must release the blocker too, or it would outlive the
    // screen.
    m.onInputChange('z');
    m.unmount();
    expect(spy).toHaveBeenLastCalledWith('chat-draft', false);
  });

  it('tells the host of blank edits and of typing', () => {
    const { m } = model();
    const blank = jest.fn();
    const typing = jest.fn();
    m.setHost({ onTyping: typing });
    m.subscribeBlank(blank);
    m.openChat(db, A);
    m.onInputChange('a');
    m.onInputChange('  ');
    m.onInputChange('');
    expect(blank).toHaveBeenCalledTimes(2);
    // White space counts as typing, so "  " reports true although it is also a blank edit; only ""
    // reports false. The chat has to be open, since without a chat id onTyping is not called.
    expect(typing.mock.calls).toEqual([
      [A, true],
      [A, true],
      [A, false],
    ]);
  });
});

describe('mode, hint and panels', () => {
  // A null in the last column means that opening leaves the count of shows as it was stored. A
  // shown hint raises the count by one, while the voice mode or three earlier shows store the hint
  // as seen without showing it.
  it.each([
    ['the voice mode stored', { chat_input_mode: 'voice' }, false, '1', null],
    ['three shows already', { chat_voice_hint_shows: '3' }, false, '1', '3'],
    ['a first opening', {}, true, '', '1'],
    ['a second opening', { chat_voice_hint_shows: '1' }, true, '', '2'],
    ['a dismissal stored', { chat_voice_hint_seen: '1' }, false, '1', null],
  ])('on %s: hint shown %s, seen %j, shows %j', async (_, stored, shown, seenAfter, showsAfter) => {
    for (const [k, v] of Object.entries(stored)) await setPref(db, k, v);
    const { m } = model();
    m.attachDb(db);
    await settle();
    expect(m.getScreen().voiceHint).toBe(shown);
    expect(await getPref(db, 'chat_voice_hint_seen')).toBe(seenAfter);
    const shows = await db.getFirstAsync<{ value: string }>('SELECT value FROM prefs WHERE key = ?', [
      'chat_voice_hint_shows',
    ]);
    expect(shows?.value ?? null).toBe(showsAfter ?? (stored as Record<string, string>).chat_voice_hint_shows ?? null);
  });

  it('shows no hint once another chat dismissed it in this run, and a dismissal hides it everywhere', async () => {
    const seen = voiceHintSeenStore();
    const one = model({ hintSeen: seen });
    const two = model({ hintSeen: seen });
    one.m.attachDb(db);
    two.m.attachDb(db);
    await settle();
    expect([one.m.getScreen().voiceHint, two.m.getScreen().voiceHint]).toEqual([true, true]);
    one.m.dismissVoiceHint();
    // The second model loses its hint at once, with no settling, because mount() subscribed it to
    // the shared store. The third one finds the dismissal when it opens.
    expect(two.m.getScreen().voiceHint).toBe(false);
    const three = model({ hintSeen: seen });
    three.m.attachDb(db);
    await settle();
    expect(three.m.getScreen().voiceHint).toBe(false);
  });

  it('reads and stores the input mode; voice dismisses the keyboard and the panels, keyboard focuses 50 ms later', async () => {
    await setPref(db, 'chat_input_mode', 'voice');
    const { m, input } = model();
    m.attachDb(db);
    m.openChat(db, A);
    await settle();
    expect(m.getScreen().mode).toBe('voice');

    // The fake clock starts only after the stored mode has been read, so that the 50 ms before the
    // focus can be stepped exactly.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    m.setInputMode('keyboard');
    await jest.advanceTimersByTimeAsync(49);
    expect(input.focus).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(input.focus).toHaveBeenCalledTimes(1);
    await settle();
    expect(await getPref(db, 'chat_input_mode')).toBe('keyboard');

    m.toggleEmoji();
    // Taken after toggleEmoji, which dismisses the keyboard itself; the difference then counts
    // only the dismissal by the voice mode.
    const before = __keyboardDismissals();
    m.setInputMode('voice');
    expect(__keyboardDismissals()).toBe(before + 1);
    expect(m.getScreen()).toMatchObject({ mode: 'voice', emojiOpen: false, attachOpen: false });
  });

  type Step = 'emoji' | 'attach' | 'attachFromVoice' | 'focus' | 'keyboard';
  // At most one panel is open after any of these sequences. The "keyboard" step comes in as a
  // platform event through the subscription made in mount(), the others are direct calls on the
  // model.
  it.each<[Step[], { emojiOpen: boolean; attachOpen: boolean }]>([
    [['emoji'], { emojiOpen: true, attachOpen: false }],
    [['emoji', 'emoji'], { emojiOpen: false, attachOpen: false }],
    [['emoji', 'attach'], { emojiOpen: false, attachOpen: true }],
    [['attach', 'emoji'], { emojiOpen: true, attachOpen: false }],
    [['attach', 'attach'], { emojiOpen: false, attachOpen: false }],
    [['emoji', 'focus'], { emojiOpen: false, attachOpen: false }],
    [['attach', 'keyboard'], { emojiOpen: false, attachOpen: false }],
    [['emoji', 'attachFromVoice'], { emojiOpen: false, attachOpen: true }],
  ])('panels after %j: %j', (steps, expected) => {
    const { m } = model();
    for (const step of steps) {
      if (step === 'emoji') m.toggleEmoji();
      else if (step === 'attach') m.toggleAttach();
      else if (step === 'attachFromVoice') m.attachFromVoice();
      else if (step === 'focus') m.onFocus();
      else __showKeyboard(320);
    }
    expect(m.getScreen()).toMatchObject(expected);
  });

  it('closing the emoji panel gives the focus back to the input; opening it dismisses the keyboard', () => {
    const { m, input } = model();
    __showKeyboard(320);
    m.toggleEmoji();
    expect(__keyboardDismissals()).toBe(1);
    m.toggleEmoji();
    expect(input.focus).toHaveBeenCalledTimes(1);
  });

  it('takes the keyboard height less the inset for the panels, only above 150', () => {
    const { m } = model();
    m.setBottomInset(24);
    expect(m.getCard().keyboardHeight).toBe(300);
    // 140 - 24 = 116 does not exceed 150, so the panels keep 300, yet the keyboard still counts as
    // shown. Later 344 - 24 = 320 is taken.
    __showKeyboard(140);
    expect(m.getCard()).toMatchObject({ keyboardShown: true, keyboardHeight: 300 });
    m.onFocus();
    __showKeyboard(344);
    expect(m.getCard().keyboardHeight).toBe(320);
  });

  it('blurs the focused input when the keyboard goes down', () => {
    const { m, input } = model();
    // The input double reports no focus events, so the focus is told by hand; the model blurs on a
    // hide only when its card says focused.
    m.onFocus();
    __showKeyboard(320);
    m.focusInput();
    // The platform's own hide, not one the composer asked for.
    const { __hideKeyboard } = jest.requireActual(
      '@/platform/node/keyboard',
    ) as typeof import('@/platform/node/keyboard');
    __hideKeyboard();
    expect(input.blur).toHaveBeenCalledTimes(1);
    expect(m.getCard().keyboardShown).toBe(false);
  });
});

describe('emoji', () => {
  it('appends the pick to the draft and stores the recents whole', async () => {
    await setPref(db, 'emoji_recent', JSON.stringify(['😂', '😀', '👍']));
    const { m, shown } = model();
    m.attachDb(db);
    m.openChat(db, A);
    await settle();
    m.onInputChange('好的');
    // The picked emoji was second in the stored list and moves to the front instead of appearing
    // twice.
    m.insertEmoji('😀');
    expect(shown.at(-1)).toBe('好的😀');
    expect(m.getDraft()).toBe('好的😀');
    expect(m.getScreen().recents).toEqual(['😀', '😂', '👍']);
    await settle();
    expect(JSON.parse(await getPref(db, 'emoji_recent'))).toEqual(['😀', '😂', '👍']);
    // "😀" takes two UTF-16 units; cutting just one would leave half a character behind "好的".
    m.backspace();
    expect(m.getDraft()).toBe('好的');
  });

  it('puts a pick made while the stored list was being read on top of that list', async () => {
    await setPref(db, 'emoji_recent', JSON.stringify(['😂', '👍']));
    const { m } = model();
    m.attachDb(db);
    // The read is already under way, and this pick also saves a list of its own holding just the
    // one emoji. When the read answers, the pick is replayed on top of the loaded list and the
    // result saved again, so the older entries are not lost.
    m.recordEmoji('🙏');
    await settle();
    expect(m.getScreen().recents).toEqual(['🙏', '😂', '👍']);
    expect(JSON.parse(await getPref(db, 'emoji_recent'))).toEqual(['🙏', '😂', '👍']);
  });

  it('keeps the list it has when the stored one is unreadable', async () => {
    await setPref(db, 'emoji_recent', '[not json');
    const { m } = model();
    // Picked before a database is attached, so it is neither written nor remembered as a pick to
    // merge. It survives because an unusable stored list leaves the shown recents untouched.
    m.recordEmoji('👍');
    m.attachDb(db);
    await settle();
    expect(m.getScreen().recents).toEqual(['👍']);
  });
});

describe('speech to text', () => {
  // The samples are all zero; the recognised text comes from the queued answer, not from the
  // sound. The file has to exist on disk because the tests check that it is deleted.
  async function wav(): Promise<string> {
    const path = `${cacheDirectory()}composer-${++seq}.wav`;
    await writeBase64(path, bytesToBase64(encodeWav16k(new Int16Array(16000), 16000)));
    return path;
  }

  beforeEach(async () => {
    await goLogin(stand.demo.email, stand.demo.password);
  });

  it('joins the transcript to the draft, switches to the keyboard and deletes the file', async () => {
    await stand.control.voice([{ text: '运费多少' }]);
    const { m, shown, input } = model();
    m.setInputMode('voice');
    m.onInputChange('你好  ');
    const file = await wav();
    // Not awaited yet: the counter goes up before the first await inside speechToText, so it can
    // be read right after the call.
    const run = m.speechToText(file);
    expect(m.getScreen().transcribing).toBe(1);
    await run;
    expect(shown.at(-1)).toBe('你好 运费多少');
    expect(m.getScreen()).toMatchObject({ transcribing: 0, mode: 'keyboard' });
    // The real clock runs here, and 60 ms is just past the 50 ms the model waits before focusing
    // the input.
    await new Promise((r) => setTimeout(r, 60));
    expect(input.focus).toHaveBeenCalled();
    expect(fs.existsSync(file)).toBe(false);
  });

  it('waits for the hold in progress to end before going back to the keyboard', async () => {
    await stand.control.voice([{ text: 'ok' }]);
    const { m } = model();
    m.setInputMode('voice');
    // While the hold lasts, the arriving text joins the draft but the mode stays at voice, so the
    // control being held does not disappear. Ending the hold makes the postponed switch.
    m.holdChanged(true);
    await m.speechToText(await wav());
    expect(m.getScreen().mode).toBe('voice');
    m.holdChanged(false);
    expect(m.getScreen().mode).toBe('keyboard');
  });

  it('shows the error as a toast and leaves the draft as it was', async () => {
    // A transcript of blanks ends as an error, so the step that edits the draft is never reached.
    // The file is deleted all the same, since that happens on both outcomes.
    await stand.control.voice([{ text: '   ' }]);
    const { m } = model();
    m.onInputChange('原来的');
    const file = await wav();
    await m.speechToText(file);
    expect(m.getDraft()).toBe('原来的');
    expect(m.getScreen()).toMatchObject({ toast: '没听清，请按住再说一遍', transcribing: 0 });
    expect(fs.existsSync(file)).toBe(false);
  });
});

describe('toasts and copy', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));

  it('a new toast restarts the 2000 ms; the follow toast lasts 3500 ms', async () => {
    const { m } = model();
    m.showToast('一');
    // The second toast comes at 1500 ms and must last until 3500 ms. If the first timer were not
    // cancelled, it would wipe the new text at 2000 ms.
    await jest.advanceTimersByTimeAsync(TOAST_MS - 500);
    m.showToast('二');
    await jest.advanceTimersByTimeAsync(TOAST_MS - 1);
    expect(m.getScreen().toast).toBe('二');
    await jest.advanceTimersByTimeAsync(1);
    expect(m.getScreen().toast).toBe('');

    m.showFollowToast();
    await jest.advanceTimersByTimeAsync(FOLLOW_TOAST_MS - 1);
    expect(m.getScreen().followToast).toBe('follow');
    // Replaces the kind 1 ms before the first would have ended, so a leftover timer would show up
    // as an early "".
    m.showFollowToast('quote');
    await jest.advanceTimersByTimeAsync(FOLLOW_TOAST_MS - 1);
    expect(m.getScreen().followToast).toBe('quote');
    await jest.advanceTimersByTimeAsync(1);
    expect(m.getScreen().followToast).toBe('');
  });

  it('copies a text with "已复制", tells a refusal, and ignores an empty text', async () => {
    const { m } = model();
    m.copyText('');
    await settle();
    expect([__clipboardWrites(), m.getScreen().toast]).toEqual([[], '']);
    m.copyText('Hola');
    await settle();
    expect(__clipboardWrites().map((w) => w.text)).toEqual(['Hola']);
    expect(m.getScreen().toast).toBe('已复制');
    // The clock has not moved, so "已复制" is still showing and the refusal has to replace it.
    __setClipboardFails(true);
    m.copyText('x');
    await settle();
    expect(m.getScreen().toast).toBe('复制失败');
  });

  it('clears every timer on unmount', async () => {
    const { m } = model();
    m.showToast('x');
    // The toast has a timer pending at this point. The cleanup after the test unmounts the model a
    // second time, which then finds no hooks and no timers left.
    m.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
