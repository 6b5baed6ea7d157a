// The record-voice screen on the microphone twin's buffers, a real database file for the prefs and
// the voice API's calls answered by hand.
import fs from 'node:fs';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { __audioPlayers, __resetAudio } from '@/platform/node/audio';
import { __setAppState } from '@/platform/node/lifecycle';
import { __pushPcm, __resetMicrophone } from '@/platform/node/microphone';
import { GoApiError } from '@/session/goApi';
import { type DbHandle, getPref, openNumberDb } from '@/store/db';
import { EngineContext } from '@/ui/engineContext';
import { engineValue } from '@/ui/engineTesting';

import { RecordVoiceScreen, T_NAME_BAD, T_SOON } from './RecordVoiceScreen';
import * as api from './voiceApi';
import { stopPreview } from './voiceSlot';

let db: DbHandle;
let seq = 0;
let back: jest.Mock;

// The microphone, the audio players, the preview and the app state are shared by the tests, so
// each is reset. The rising number gives every test its own database file, so a pref stored by one
// is not seen by the next.
beforeEach(async () => {
  __resetMicrophone();
  __resetAudio();
  stopPreview();
  __setAppState('active');
  db = await openNumberDb(`record-voice-${++seq}.db`);
  back = jest.fn();
});

afterEach(() => jest.restoreAllMocks());

function open() {
  return render(
    <EngineContext.Provider value={engineValue({ db })}>
      <RecordVoiceScreen nav={{ back }} />
    </EngineContext.Provider>,
  );
}

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Waits 20 ms of real time inside act, so that pending promises and file work can finish and
 * render.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));
/**
 * The server's answer to a save. Its id 3 comes back below in the preview request and in the key
 * "saved:3".
 */
const saved = { id: 3, name: '阿明', isDefault: true };

/** Ticks consent, starts, and hands over `tenths` tenths of a second of sound. */
async function record(tenths: number) {
  press('consent-check');
  press('record-voice-start');
  await settle();
  act(() => {
    // One buffer is 2400 samples at 24000 a second, which is 0.1 s. So record(99) gives 9.9 s of
    // sound without waiting for real time.
    for (let i = 0; i < tenths; i++) __pushPcm({ samples: new Array(2400).fill(3000), sampleRate: 24000 });
  });
}

/**
 * The default 12 s is 120 buffers: past the 10 s minimum and short of the 20 s at which recording
 * stops by itself.
 */
async function recorded(seconds = 12) {
  await record(seconds * 10);
  press('record-voice-done');
  await screen.findByTestId('record-voice-save');
}

it('"读完了" is inert at 9.9 s and works at 10 s', async () => {
  open();
  await record(99);
  expect(screen.getByTestId('record-voice-done')).toHaveTextContent('读完了（至少 10 秒）');
  // The clock rounds down, so 9.9 s reads 0:09 and does not promise the ten seconds too early.
  expect(screen.getByTestId('record-voice-state')).toHaveTextContent('录音中 0:09 / 0:20 · 用平常聊天的语气说');
  press('record-voice-done');
  await settle();
  // The button is still there after the press, so the recording goes on and the next buffer is
  // added to it.
  expect(screen.getByTestId('record-voice-done')).toBeOnTheScreen();
  // The hundredth tenth of a second brings the total to exactly 10 s, which shows that the limit
  // itself is allowed.
  act(() => void __pushPcm({ samples: new Array(2400).fill(3000) }));
  expect(screen.getByTestId('record-voice-done')).toHaveTextContent('读完了');
  press('record-voice-done');
  await screen.findByTestId('record-voice-save');
  expect(screen.getByTestId('record-voice-state')).toHaveTextContent('已录好 0:10');
});

it('going to the background while recording drops it: idle with empty bars', async () => {
  open();
  await record(30);
  act(() => __setAppState('background'));
  await settle();
  expect(screen.getByTestId('record-voice-start')).toBeOnTheScreen();
  expect(screen.getByTestId('record-voice-state')).toHaveTextContent('准备好了就点「开始录音」，录 20 秒自动停');
  const heights = screen.getAllByTestId('record-voice-bar').map((bar) => StyleSheet.flatten(bar.props.style).height);
  // A set with one member means that every bar is back at the same lowest height, so nothing of
  // the dropped sound is still drawn.
  expect(new Set(heights)).toEqual(new Set(['6%']));
});

// Typing past the field's 40 UTF-16 units never leaves half a surrogate pair to upload.
it.each([
  ['𠀀'.repeat(25), '𠀀'.repeat(20)],
  [`a${'𠀀'.repeat(20)}`, `a${'𠀀'.repeat(19)}`],
])('the name field cuts %j to 40 units without a lone surrogate', (typed, kept) => {
  open();
  fireEvent.changeText(screen.getByTestId('record-voice-name'), typed);
  const value: string = screen.getByTestId('record-voice-name').props.value;
  // Each 𠀀 takes two units. Twenty-five of them are 50 units and are cut to twenty, exactly 40.
  // The "a" with twenty is 41 units, and a cut at 40 would split the last pair, so that character
  // goes entirely and 39 units remain.
  expect(value).toBe(kept);
  expect(/[\ud800-\udbff](?![\udc00-\udfff])/.test(value)).toBe(false);
});

it.each([['   '], ['一二三四五六七八九十一二三四五六七八九十一']])(
  'refuses the name %j before any request',
  async (name) => {
    // A spy without a replacement is enough, as the test expects the call not to happen.
    const create = jest.spyOn(api, 'createMyVoice');
    open();
    await recorded();
    // One name is only blanks. The other has 21 characters, which fits the field's 40 units, so it
    // is the check on saving that refuses it and not the field.
    fireEvent.changeText(screen.getByTestId('record-voice-name'), name);
    press('record-voice-save');
    await settle();
    expect(screen.getByTestId('record-voice-error')).toHaveTextContent(T_NAME_BAD);
    expect(create).not.toHaveBeenCalled();
  },
);

it('saves the sample with the name and consent, stores the consent, deletes the sample and shows the sheet', async () => {
  const create = jest.spyOn(api, 'createMyVoice').mockResolvedValue(saved);
  open();
  await recorded();
  fireEvent.changeText(screen.getByTestId('record-voice-name'), ' 阿明 ');
  press('record-voice-save');
  await settle();
  // The name goes to the API call as typed, blanks included, so the screen itself does not trim
  // it.
  expect(create).toHaveBeenCalledWith(' 阿明 ', expect.stringMatching(/voice-sample\.wav$/), true);
  // The path is taken from the call's second argument: the upload had a file, and it is gone once
  // the save succeeded.
  expect(fs.existsSync(create.mock.calls[0][1])).toBe(false);
  expect(await getPref(db, 'interp_voice_consent')).toBe('1');
  expect(screen.getByText('声音已保存')).toBeOnTheScreen();
  expect(screen.getByText('阿明')).toBeOnTheScreen();
});

it('a refusal keeps the sample to save again; cloning switched off shows the coming-soon page', async () => {
  // The refusals are used up in order: the first press on save gets the voice limit, the second
  // gets cloning switched off.
  const create = jest
    .spyOn(api, 'createMyVoice')
    .mockRejectedValueOnce(new GoApiError(409, 'voice_limit', '最多保存 5 个声音'))
    .mockRejectedValueOnce(new GoApiError(403, 'voice_clone_off', '未开放'));
  open();
  await recorded();
  press('record-voice-save');
  await settle();
  // The text shown goes further than the server's message by telling the user to delete a voice
  // first.
  expect(screen.getByTestId('record-voice-error')).toHaveTextContent('最多保存 5 个声音，请先删掉一个');
  // The sample must outlast a refusal, as the second press uploads it without a new recording.
  expect(fs.existsSync(create.mock.calls[0][1])).toBe(true);
  press('record-voice-save');
  await settle();
  expect(screen.getByText(T_SOON)).toBeOnTheScreen();
  press('record-voice-soon-ok');
  expect(back).toHaveBeenCalledTimes(1);
});

describe('the saved sheet', () => {
  async function savedSheet() {
    jest.spyOn(api, 'createMyVoice').mockResolvedValue(saved);
    open();
    await recorded();
    press('record-voice-save');
    await screen.findByText('声音已保存');
  }

  it('plays the voice speaking English; a second tap while it is made cancels it', async () => {
    // Each preview request replaces this with its own resolve, so the test decides when the latest
    // request is answered.
    let answer!: (v: { uri: string }) => void;
    const fetch = jest
      .spyOn(api, 'fetchSavedPreview')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await savedSheet();
    press('record-voice-demo');
    expect(fetch).toHaveBeenLastCalledWith(3, 'en');
    expect(screen.getByText('正在生成，稍等几秒…')).toBeOnTheScreen();
    press('record-voice-demo');
    // The first request is answered only after the second tap cancelled it. Its sound must not
    // even reach a player.
    await act(async () => answer({ uri: '/tmp/demo-1.wav' }));
    expect(__audioPlayers().some((p) => p.source === '/tmp/demo-1.wav')).toBe(false);
    // A third tap asks anew, which shows that the cancel left the button usable.
    press('record-voice-demo');
    await act(async () => answer({ uri: '/tmp/demo-2.wav' }));
    // Only players that were really told to play are counted, so merely loading the file would not
    // pass.
    expect(
      __audioPlayers()
        .filter((p) => p.calls.includes('play'))
        .map((p) => p.source),
    ).toContain('/tmp/demo-2.wav');
  });

  it('"设为默认声音" stores "saved:" and the id and goes back, even when the server refuses', async () => {
    // The server refuses, yet the stored key and the way back below are expected all the same: the
    // choice on the phone does not depend on the server.
    const marked = jest.spyOn(api, 'setMyDefaultVoice').mockRejectedValue(new GoApiError(0, 'network', 'x'));
    await savedSheet();
    press('record-voice-default');
    await settle();
    expect(await getPref(db, 'interp_voice_key')).toBe('saved:3');
    expect(marked).toHaveBeenCalledWith(3);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('"先不用" goes back without a default', async () => {
    await savedSheet();
    press('record-voice-later');
    expect(back).toHaveBeenCalledTimes(1);
    // An empty string is what this pref reads as when it was never stored, so leaving the sheet
    // wrote no default.
    expect(await getPref(db, 'interp_voice_key')).toBe('');
  });
});
