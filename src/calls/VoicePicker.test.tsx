/*
 * Renders the voice picker, the consent dialog and the tick box, and checks them by what is on the
 * screen and which audio players are sounding. The preview fetches are replaced with promises that
 * wait in a shared list, so a test can tap, change the language or close the picker between a
 * request and its answer. Most of the preview cases turn on that gap: an answer that has been
 * overtaken must not make a sound. The setup before each test empties the list, the players and
 * the cached clip, as these outlive a single render.
 */
import fs from 'node:fs';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import * as files from '@/platform/files';
import { __audioPlayers, __resetAudio } from '@/platform/node/audio';

import { CONSENT_TEXT } from './captionsStore';
import * as api from './voiceApi';
import { ConsentCheck } from './ConsentDialog';
import { VoiceConsentModal, VoicePicker, type VoicePickerProps } from './VoicePicker';
import type { SavedVoice } from './voiceOptions';
import { stopPreview } from './voiceSlot';

// A tiny stand-in clip for Tina; the shipped table is empty.
jest.mock('./presetSamples', () => ({ PRESET_SAMPLE_B64: { Tina: 'AAAAGGZ0eXBNNEEg' } }));

/**
 * Its id gives the row key saved:7, which the tests below use in their test IDs.
 */
const A: SavedVoice = { id: 7, name: '阿明', isDefault: true };

/** Preview fetches that the test answers by hand, in the order they were asked. */
let asked: { what: string; resolve: (uri: string) => void; reject: (e: unknown) => void }[] = [];

// Stops any sound the last test left, since the preview slot belongs to a module and not to the
// rendered picker, and then clears the recorded players.
beforeEach(() => {
  stopPreview();
  __resetAudio();
  asked = [];
  // A promise runs its executor at once, so the request is in the list as soon as the tap returns,
  // and asked[0] is the first one made.
  const held = (what: string) =>
    new Promise<{ uri: string }>((resolve, reject) => {
      asked.push({ what, resolve: (uri) => resolve({ uri }), reject });
    });
  // The label carries kind, id and language, so one comparison shows which fetch was made and in
  // what language.
  jest.spyOn(api, 'fetchSavedPreview').mockImplementation((id, lang) => held(`saved:${id}/${lang}`));
  jest.spyOn(api, 'fetchPresetPreview').mockImplementation((id, lang) => held(`preset:${id}/${lang}`));
  // Without this a clip written by an earlier test would still be there. force keeps a missing
  // file from being an error.
  fs.rmSync(`${files.cacheDirectory()}preset-Tina.m4a`, { force: true });
});

// Puts the real functions back, including the file lookup that the held-clip tests replace.
afterEach(() => jest.restoreAllMocks());

/**
 * Renders with one saved voice, Tina chosen and English; a test passes just what differs.
 */
function picker(props: Partial<VoicePickerProps> = {}) {
  const all: VoicePickerProps = { voices: [A], value: 'preset:Tina', onChange: jest.fn(), lang: 'en', ...props };
  const view = render(<VoicePicker {...all} />);
  return {
    ...view,
    props: all,
    // Starts from the first props each time, so changes of two calls do not add up: a later call
    // without lang goes back to the first language.
    again: (more: Partial<VoicePickerProps>) => view.rerender(<VoicePicker {...all} {...more} />),
  };
}

const previewOf = (key: string) => screen.getByTestId(`voice-preview-${key}`);
/**
 * Waits 20 ms of real time inside act, which lets file work and the state updates after it finish;
 * flushing promises alone may not be enough for that.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));
/**
 * Sources of the players that were started and not yet released. A player that is merely paused
 * still counts, so an empty list proves the stop released it.
 */
const playing = () =>
  __audioPlayers()
    .filter((p) => p.calls.includes('play') && !p.released)
    .map((p) => p.source);

describe('rows', () => {
  it('lists live, the saved voices and the six presets; a tap chooses its key', () => {
    const { props } = picker();
    // Cuts the test ID prefix off, which leaves the row keys in the order shown.
    const keys = screen.getAllByRole('radio').map((r) => r.props.testID.slice('voice-row-'.length));
    expect(keys).toEqual([
      'live',
      'saved:7',
      'preset:Tina',
      'preset:Serena',
      'preset:Maia',
      'preset:Ethan',
      'preset:Andre',
      'preset:Harvey',
    ]);
    expect(screen.getByTestId('voice-row-preset:Tina')).toBeChecked();
    // The press on the label travels up to the row's Pressable, so the text is part of the tap
    // area.
    fireEvent.press(screen.getByText('阿明'));
    expect(props.onChange).toHaveBeenCalledWith('saved:7');
    // The live voice has no ready clip to fetch, so its row carries no preview button.
    expect(screen.queryByTestId('voice-preview-live')).toBeNull();
  });

  it('offers to record while no voice is saved, on the live row and under the live hint', () => {
    const onRecord = jest.fn();
    const { again } = picker({ voices: [], value: 'live', onRecord });
    // The hint and the link inside it are read as one text, hence the joined string.
    expect(screen.getByTestId('voice-live-hint')).toHaveTextContent(api.LIVE_PREVIEW_HINT + '录我的声音');
    fireEvent.press(screen.getByTestId('voice-record'));
    fireEvent.press(screen.getByTestId('voice-record-link'));
    expect(onRecord).toHaveBeenCalledTimes(2);
    // The value is still 'live', so the hint stays; what goes is the offer, now that a voice is
    // saved.
    again({ voices: [A] });
    expect(screen.queryByTestId('voice-record')).toBeNull();
    expect(screen.queryByTestId('voice-record-link')).toBeNull();
  });

  it('shows a chosen saved voice that is gone as "我的声音" after live, chosen, and offers no recording', () => {
    // Id 9 is not in the empty list, so the row comes from the chosen key alone. It counts as a
    // saved voice, which is why the recording is not offered.
    picker({ voices: [], value: 'saved:9', onRecord: jest.fn() });
    const radios = screen.getAllByRole('radio');
    expect(radios[1].props.testID).toBe('voice-row-saved:9');
    expect(radios[1]).toBeChecked();
    expect(screen.getByText('我的声音')).toBeOnTheScreen();
    expect(screen.queryByTestId('voice-record')).toBeNull();
  });
});

describe('previews', () => {
  it('fetches in the language given and plays the file; a second tap stops it', async () => {
    picker();
    fireEvent.press(previewOf('saved:7'));
    expect(previewOf('saved:7')).toHaveTextContent('生成中…');
    expect(asked.map((a) => a.what)).toEqual(['saved:7/en']);
    // The async act lets the promise callbacks run before the checks that follow.
    await act(async () => asked[0].resolve('/tmp/p7.wav'));
    expect(playing()).toEqual(['/tmp/p7.wav']);
    expect(previewOf('saved:7')).toHaveTextContent('停止');
    fireEvent.press(previewOf('saved:7'));
    expect(playing()).toEqual([]);
    expect(previewOf('saved:7')).toHaveTextContent('试听');
  });

  it('a tap while it is made cancels it: the spinner goes and nothing plays when it answers', async () => {
    picker();
    fireEvent.press(previewOf('preset:Maia'));
    // The second tap makes the pending request stale, so the answer given below finds a newer
    // generation and is dropped.
    fireEvent.press(previewOf('preset:Maia'));
    expect(previewOf('preset:Maia')).toHaveTextContent('试听');
    await act(async () => asked[0].resolve('/tmp/maia.wav'));
    expect(playing()).toEqual([]);
    expect(previewOf('preset:Maia')).toHaveTextContent('试听');
  });

  it('starting B while A plays stops A and shows B making', async () => {
    picker();
    fireEvent.press(previewOf('saved:7'));
    await act(async () => asked[0].resolve('/tmp/a.wav'));
    fireEvent.press(previewOf('preset:Ethan'));
    expect(playing()).toEqual([]);
    expect(previewOf('saved:7')).toHaveTextContent('试听');
    expect(previewOf('preset:Ethan')).toHaveTextContent('生成中…');
    // A's late end changes nothing of B.
    await act(async () => asked[1].resolve('/tmp/b.wav'));
    expect(playing()).toEqual(['/tmp/b.wav']);
  });

  it.each([
    ['British English, with a built-in clip', 'en-GB', 'preset:Tina', true, ''],
    ['Japanese', 'ja', 'preset:Tina', false, api.T_PREVIEW_FAILED],
    ['English, without a clip', 'en', 'preset:Serena', false, api.T_PREVIEW_FAILED],
  ])('a preset preview failing in %s', async (_what, lang, key, clip, text) => {
    picker({ lang });
    fireEvent.press(previewOf(key));
    await act(async () => asked[0].reject({ code: 'voice_failed' }));
    // A built-in clip is written to a file before it plays, so the players are looked at only
    // after a wait.
    await settle();
    expect(playing().some((p) => p.endsWith('preset-Tina.m4a'))).toBe(clip);
    // With no error on the screen the query gives null, which turns into the empty text the clip
    // row expects.
    expect(screen.queryByTestId('voice-preview-error')?.props.children ?? '').toBe(text);
  });

  it('drops a preview of the old language when the language changes, and clears the error', async () => {
    const { again } = picker();
    fireEvent.press(previewOf('preset:Serena'));
    await act(async () => asked[0].reject({ code: 'voice_unavailable' }));
    expect(screen.getByTestId('voice-preview-error')).toHaveTextContent(api.T_PREVIEW_UNAVAILABLE);
    fireEvent.press(previewOf('saved:7'));
    again({ lang: 'ja' });
    expect(screen.queryByTestId('voice-preview-error')).toBeNull();
    expect(previewOf('saved:7')).toHaveTextContent('试听');
    // This answers the English request made before the change, which must stay silent in the
    // Japanese list.
    await act(async () => asked[1].resolve('/tmp/old.wav'));
    expect(playing()).toEqual([]);
  });
});

// A preset's built-in clip whose file is still being written when the user does something else.
describe.each([
  ['the user stops it', () => fireEvent.press(previewOf('preset:Tina'))],
  ['another preview begins', () => fireEvent.press(previewOf('preset:Harvey'))],
  ['the language changes', (v: ReturnType<typeof picker>) => v.again({ lang: 'en-US' })],
  ['the picker closes', (v: ReturnType<typeof picker>) => v.unmount()],
  ['recording is offered', () => fireEvent.press(screen.getByTestId('voice-record'))],
])('a built-in clip still being written when %s', (_what, meanwhile) => {
  it('never starts', async () => {
    let release!: () => void;
    // The executor runs at once, so release is set before it is used; the `!` on its declaration
    // tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    const realInfo = files.getFileInfo;
    // Only the first lookup waits, which holds the clip between the decision to play it and the
    // sound.
    jest.spyOn(files, 'getFileInfo').mockImplementationOnce(async (path) => {
      await held;
      return realInfo(path);
    });
    // No saved voice and an onRecord handler are needed for the case that presses the record
    // button; the other cases do not mind them.
    const view = picker({ voices: [], onRecord: jest.fn() });
    fireEvent.press(previewOf('preset:Tina'));
    await act(async () => asked[0].reject({ code: 'network' }));
    // The row already offers to stop although the file is not ready, so the user can interrupt in
    // this gap.
    expect(previewOf('preset:Tina')).toHaveTextContent('停止');
    meanwhile(view);
    release();
    await settle();
    // Looks for Tina's clip alone, as that is the sound that was overtaken.
    expect(playing().filter((p) => p.endsWith('preset-Tina.m4a'))).toEqual([]);
  });
});

describe('consent', () => {
  it('"确定" is inert until the box is ticked; it answers true and unticks', () => {
    const onAnswer = jest.fn();
    render(<VoiceConsentModal visible onAnswer={onAnswer} />);
    expect(screen.getByText('实时复刻（你的声音）')).toBeOnTheScreen();
    // Pressed before the tick on purpose: the dialog must not answer yet.
    fireEvent.press(screen.getByTestId('voice-consent-ok'));
    expect(onAnswer).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText(CONSENT_TEXT));
    fireEvent.press(screen.getByTestId('voice-consent-ok'));
    expect(onAnswer).toHaveBeenCalledWith(true);
    // The dialog is still visible here, so it is the answer itself that clears the tick, not the
    // hiding.
    expect(screen.getByTestId('consent-check')).not.toBeChecked();
  });

  it('the system back answers false and leaves the box unticked for the next opening', () => {
    const onAnswer = jest.fn();
    const view = render(<VoiceConsentModal visible onAnswer={onAnswer} />);
    fireEvent.press(screen.getByTestId('consent-check'));
    // The system back has no element to press; it reaches the app as the modal's onRequestClose,
    // so the test calls that directly.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onAnswer).toHaveBeenCalledWith(false);
    // Hidden and shown again on the same instance, so a tick kept in its state would come to
    // light.
    view.rerender(<VoiceConsentModal visible={false} onAnswer={onAnswer} />);
    view.rerender(<VoiceConsentModal visible onAnswer={onAnswer} />);
    expect(screen.getByTestId('consent-check')).not.toBeChecked();
    fireEvent.press(screen.getByText('取消'));
    expect(onAnswer).toHaveBeenLastCalledWith(false);
  });

  it('a disabled tick box ignores taps', () => {
    const onToggle = jest.fn();
    render(<ConsentCheck checked={false} onToggle={onToggle} disabled />);
    fireEvent.press(screen.getByTestId('consent-check'));
    expect(onToggle).not.toHaveBeenCalled();
  });
});
