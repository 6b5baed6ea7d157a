// The voice reply card's phases against the account API stand-in, signed in as the demo account,
// with a real database for the voice key and real recording and clip files.
import fs from 'node:fs';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { cacheDirectory, writeBase64 } from '@/platform/files';
import { goLogin } from '@/session/session';
import { type DbHandle, openNumberDb } from '@/store/db';
import { getPref, setPref } from '@/store/prefs';
import { bytesToBase64, encodeWav16k } from '@/translation/pcm';
import { EngineContext } from '@/ui/engineContext';
import { engineValue } from '@/ui/engineTesting';

import { withAccountStandIns } from '../../testing/accountStandIns';
import { PREF_INTERP_VOICE } from './interpPrefs';
import type { ReplyCardServices } from './replyCardRuns';
import { T_NO_LANG, T_NO_VOICE, VoiceReplyCard, type VoiceReplyCardProps } from './VoiceReplyCard';
import { VOICE_REPLY_PATH, generateVoiceReply } from './voiceReply';

/**
 * Jest lifts the mock below above the imports, and its factory may name this variable only because
 * the name starts with "mock". The wrapping arrow function reads it when a push happens, by which
 * time it is set.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ router: { push: (...args: unknown[]) => mockPush(...args) } }));

const stand = withAccountStandIns();
let db: DbHandle;
/**
 * Numbers the database and the recording of each test, so that a voice stored by one test is not
 * read by the next.
 */
let seq = 0;
let wavUri: string;

beforeEach(async () => {
  await goLogin(stand.demo.email, stand.demo.password);
  db = await openNumberDb(`reply-card-${++seq}.db`);
  // The cache directory is shared by the tests of this file, and clipFiles() counts by prefix, so
  // clips left by an earlier test would spoil its counts.
  for (const name of fs.readdirSync(cacheDirectory()))
    if (name.startsWith('voice-reply-')) fs.rmSync(cacheDirectory() + name);
  wavUri = `${cacheDirectory()}hold-card-${seq}.wav`;
  // Two seconds of a plain tone: 32000 samples at 16000 a second, with peaks of 6000, well inside
  // the 16-bit range.
  const samples = Int16Array.from({ length: 32000 }, (_, i) => Math.round(6000 * Math.sin(i / 6)));
  await writeBase64(wavUri, bytesToBase64(encodeWav16k(samples, 16000)));
  mockPush.mockClear();
});

afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

const requests = async () => (await stand.control.requests()).filter((r) => r.path === VOICE_REPLY_PATH);
const bodies = async () => (await requests()).map((r) => r.body as Record<string, unknown>);
const clipFiles = () => fs.readdirSync(cacheDirectory()).filter((n) => n.startsWith('voice-reply-'));

/**
 * Playback is mocked, but `generate` is not, so by default a clip takes the real path through the
 * account API and onto disk. An entry in `services` replaces one service; a `services` key inside
 * `over` would replace the whole set, as `over` is spread last.
 */
function show(over: Partial<VoiceReplyCardProps> = {}, services: Partial<ReplyCardServices> = {}) {
  const props: VoiceReplyCardProps = {
    visible: true,
    wavUri,
    chatTargetLang: 'en',
    onClose: jest.fn(),
    onSend: jest.fn(async () => {}),
    onVoiceChange: jest.fn(),
    services: { playFile: jest.fn(), stopPreview: jest.fn(), ...services },
    ...over,
  };
  // The tree keeps the same shape on each render, so a rerender updates the mounted card and its
  // runs instead of starting a new one.
  const ui = (p: VoiceReplyCardProps) => (
    <EngineContext.Provider value={engineValue({ db })}>
      <VoiceReplyCard {...p} />
    </EngineContext.Provider>
  );
  const view = render(ui(props));
  // New props are laid over the first ones, not over those of the previous rerender.
  return { props, rerender: (p: Partial<VoiceReplyCardProps>) => view.rerender(ui({ ...props, ...p })) };
}

/**
 * The async act lets the promise steps started by a tap settle before the test goes on; a network
 * answer may still be outstanding.
 */
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
/**
 * A clip needs a request and a file write, so this waits longer than the library's default.
 */
const done = () => screen.findByTestId('voice-reply-text', {}, { timeout: 4000 });

it('with no saved voice, opens in "need" with the voice list; a preset makes the clip and is stored', async () => {
  const { props } = show();
  // Checked before anything is awaited, while the lists are still on their way.
  expect(screen.getByTestId('voice-reply-busy')).toHaveTextContent(/^准备中…/);
  expect(await screen.findByTestId('voice-reply-need')).toHaveTextContent(T_NO_VOICE);
  expect(screen.getByTestId('voice-reply-record')).toBeOnTheScreen();
  expect(screen.getByTestId('voice-reply-voice-list')).toBeOnTheScreen();
  expect(screen.getByTestId('voice-reply-voice-select')).toHaveTextContent('声音：请选择 ▾');
  await press('voice-reply-voice-preset:Tina');
  expect(screen.getByText('正在用温暖女声说成英语…')).toBeOnTheScreen();
  expect(await done()).toHaveTextContent('We will ship tomorrow.');
  expect(screen.getByTestId('voice-reply-source')).toHaveTextContent('我们明天发货。');
  expect(screen.getByText('发给客户的（英语 · 温暖女声）')).toBeOnTheScreen();
  expect(screen.queryByTestId('voice-reply-voice-list')).toBeNull();
  expect(await getPref(db, PREF_INTERP_VOICE)).toBe('preset:Tina');
  // The pref holds the voice as one string, "preset:Tina", while the callback gets it as an object
  // with its kind and name.
  expect(props.onVoiceChange).toHaveBeenCalledWith({ kind: 'preset', name: 'Tina' });
  expect(await bodies()).toEqual([
    expect.objectContaining({
      lang: 'en',
      voice: 'preset:Tina',
      audio: expect.objectContaining({ fileName: 'reply.wav' }),
    }),
  ]);
  // The clip plays from its file; the play row turns into a stop until the preview ends.
  await press('voice-reply-play');
  // The mocked player records its arguments: the clip's file first, then the callback for the end
  // of playback.
  const played = (props.services?.playFile as jest.Mock).mock.calls[0];
  expect(played[0]).toMatch(/voice-reply-[A-Za-z0-9]{20}\.wav$/);
  expect(screen.getByTestId('voice-reply-play')).toHaveTextContent(/停止/);
  // The mock never finishes by itself, so the test calls the end callback to turn the stop back
  // into a play button.
  act(() => played[1]());
  expect(screen.getByTestId('voice-reply-play')).toHaveTextContent(/试听/);
  // "去录我的声音" is gone with the notice; "发送" hands the clip over.
  await press('voice-reply-send');
  expect(props.onSend).toHaveBeenCalledWith(
    expect.objectContaining({ source: '我们明天发货。', text: 'We will ship tomorrow.', uri: played[0] }),
  );
});

it('a chat in Chinese opens on the language list; a stored saved voice takes over once a language is picked', async () => {
  await stand.control.svVoices(stand.demo.email, [{ id: 4, name: '老王' }]);
  // Stored before the card is shown, because the opening reads the pref together with the lists.
  await setPref(db, PREF_INTERP_VOICE, 'saved:4');
  show({ chatTargetLang: 'zh-CN' });
  expect(await screen.findByTestId('voice-reply-need')).toHaveTextContent(T_NO_LANG);
  // The language is asked for first: while it is missing, the button to record a voice stays
  // hidden.
  expect(screen.queryByTestId('voice-reply-record')).toBeNull();
  expect(screen.getByTestId('voice-reply-lang-list')).toBeOnTheScreen();
  expect(screen.queryByTestId('voice-reply-lang-zh')).toBeNull();
  await press('voice-reply-lang-es');
  expect(await done()).toHaveTextContent('Enviaremos mañana.');
  expect(screen.getByText('发给客户的（西班牙语 · 老王）')).toBeOnTheScreen();
  // A single request proves that nothing was sent while the language was still open.
  expect(await bodies()).toEqual([expect.objectContaining({ lang: 'es', voice: 'saved:4' })]);
});

it('"重试" after a lost connection sends the same id; another voice a new one; a refusal is not retried under its id', async () => {
  await setPref(db, PREF_INTERP_VOICE, 'preset:Tina');
  // The fault hits one request only; the retry below gets through without it being cleared.
  await stand.control.svFault({ fault: 'drop', path: VOICE_REPLY_PATH });
  show();
  expect(await screen.findByTestId('voice-reply-error')).toHaveTextContent('网络不太好，请重试');
  await press('voice-reply-retry');
  await done();
  const [dropped, retried] = await bodies();
  // After a lost connection the app can't tell whether the request was handled, so the repeat has
  // to carry the same id.
  expect(retried.requestId).toBe(dropped.requestId);

  await stand.control.svFault({ fault: 'fail', path: VOICE_REPLY_PATH, status: 404, code: 'not_found' });
  await press('voice-reply-voice-select');
  await press('voice-reply-voice-preset:Maia');
  expect(await screen.findByTestId('voice-reply-error')).toHaveTextContent('这个声音已经删掉了，请换一个声音');
  await press('voice-reply-retry');
  await done();
  // Four requests by now: the dropped one, its retry, the refused Maia and the one after the
  // refusal. The first two are skipped here.
  const [, , maia, again] = await bodies();
  expect(maia.voice).toBe('preset:Maia');
  expect(maia.requestId).not.toBe(dropped.requestId);
  // A refusal is a definite answer, so the next try counts as a new request.
  expect(again.requestId).not.toBe(maia.requestId);
});

it('the voice in use tapped again: stored and reported, no new clip while one shows; in "error" it makes one', async () => {
  await setPref(db, PREF_INTERP_VOICE, 'preset:Tina');
  const { props } = show();
  await done();
  // Overwrites the stored key behind the card's back, so that the check below passes only if the
  // tap writes it again.
  await setPref(db, PREF_INTERP_VOICE, '');
  await press('voice-reply-voice-select');
  await press('voice-reply-voice-preset:Tina');
  expect(await getPref(db, PREF_INTERP_VOICE)).toBe('preset:Tina');
  expect(props.onVoiceChange).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('voice-reply-text')).toBeOnTheScreen();
  expect(await requests()).toHaveLength(1);

  await stand.control.svFault({ fault: 'fail', path: VOICE_REPLY_PATH, status: 503, code: 'voice_unavailable' });
  // A new language asks for a new clip, and the fault set above makes that request fail, which
  // brings the card to its error phase.
  await press('voice-reply-lang-select');
  await press('voice-reply-lang-pt');
  expect(await screen.findByTestId('voice-reply-error')).toHaveTextContent('译语音暂不可用，请稍后再试');
  await press('voice-reply-voice-select');
  await press('voice-reply-voice-preset:Tina');
  expect(await done()).toHaveTextContent('Enviaremos amanhã.');
  // The first clip, the failed Portuguese one and the one made by tapping Tina in the error phase;
  // the earlier tap on Tina added none.
  expect(await requests()).toHaveLength(3);
});

it('"改文字": the box holds the Chinese; too long is refused; "重新生成" sends the text, and a new language keeps it', async () => {
  await setPref(db, PREF_INTERP_VOICE, 'preset:Tina');
  show();
  await done();
  await press('voice-reply-edit');
  const box = screen.getByTestId('voice-reply-edit-box');
  expect(box.props.value).toBe('我们明天发货。');
  // One character over the limit. The box keeps it, as 301 units are below its own cut at 600, and
  // only the button is blocked.
  act(() => fireEvent.changeText(box, '好'.repeat(301)));
  expect(screen.getByTestId('voice-reply-counter')).toHaveTextContent('301 / 300 字');
  expect(screen.getByTestId('voice-reply-regenerate')).toBeDisabled();
  // Spaces alone count as no text, since the length is judged after trimming.
  act(() => fireEvent.changeText(box, '   '));
  expect(screen.getByTestId('voice-reply-regenerate')).toBeDisabled();
  // The outer spaces are dropped before sending, as the request bodies checked below show.
  act(() => fireEvent.changeText(box, ' 起订量是 500 件。 '));
  await press('voice-reply-regenerate');
  expect(await done()).toHaveTextContent('The minimum order is 500 pieces.');
  await press('voice-reply-lang-select');
  await press('voice-reply-lang-es');
  expect(await done()).toHaveTextContent('El pedido mínimo es de 500 piezas.');
  const [first, edited, spanish] = await bodies();
  expect(edited).toMatchObject({ text: '起订量是 500 件。', lang: 'en' });
  // A corrected text takes the place of the recording, so the request carries one or the other.
  expect(edited.audio).toBeUndefined();
  expect(edited.requestId).not.toBe(first.requestId);
  // The language change starts from the corrected text; going back to the recording would undo the
  // user's correction.
  expect(spanish).toMatchObject({ text: '起订量是 500 件。', lang: 'es' });
});

it('the edit box keeps 600 UTF-16 units and never half of a character', async () => {
  await setPref(db, PREF_INTERP_VOICE, 'preset:Tina');
  show();
  await done();
  await press('voice-reply-edit');
  // 601 units, the last emoji straddling the cut.
  act(() => fireEvent.changeText(screen.getByTestId('voice-reply-edit-box'), `好${'😀'.repeat(300)}`));
  // One unit for the first character and two for each emoji: 299 emoji make 599 units, and the
  // 300th would end at 601. A cut at exactly 600 would leave half of it, so it goes entirely. What
  // stays is 300 characters, just within the limit for sending.
  const kept: string = screen.getByTestId('voice-reply-edit-box').props.value;
  expect(kept).toBe(`好${'😀'.repeat(299)}`);
  expect(kept.isWellFormed()).toBe(true);
  await press('voice-reply-regenerate');
  await done();
  const [, edited] = await bodies();
  expect(edited.text).toBe(kept);
});

it('closing while a clip is made aborts the request and deletes every clip of the opening', async () => {
  await setPref(db, PREF_INTERP_VOICE, 'preset:Tina');
  const signals: AbortSignal[] = [];
  // Passes the call on to the real function and keeps its abort signal, one for each clip asked
  // for.
  const generate: ReplyCardServices['generate'] = (input, signal) => {
    signals.push(signal);
    return generateVoiceReply(input, signal);
  };
  const { props, rerender } = show({}, { generate });
  await done();
  expect(clipFiles()).toHaveLength(1);
  // Holds the next answer back, so that the card can be closed while it is still loading.
  await stand.control.stall(VOICE_REPLY_PATH, 3000, 1);
  await press('voice-reply-voice-select');
  await press('voice-reply-voice-preset:Ethan');
  expect(screen.getByText('正在用阳光男声说成英语…')).toBeOnTheScreen();
  expect(screen.getByText('说得越长等得越久，一般十几秒')).toBeOnTheScreen();
  // A tap beside the sheet leaves it while a clip is made; "取消" closes it.
  await press('voice-reply-mask');
  expect(props.onClose).not.toHaveBeenCalled();
  // Neither the finished request nor the running one was touched by the tap on the backdrop.
  expect(signals.map((sig) => sig.aborted)).toEqual([false, false]);
  await press('voice-reply-cancel');
  expect(props.onClose).toHaveBeenCalledTimes(1);
  // The abort comes from the cancel tap itself, before the parent has hidden the card.
  expect(signals[1].aborted).toBe(true);
  rerender({ visible: false });
  // The files are deleted in the background, so their absence has to be waited for.
  await waitFor(() => expect(clipFiles()).toEqual([]));
  // The stalled answer never becomes a file.
  await act(() => new Promise((r) => setTimeout(r, 200)));
  expect(clipFiles()).toEqual([]);
});

it('while a send runs the selectors hide and the backdrop stays; a failed send shows its message', async () => {
  await setPref(db, PREF_INTERP_VOICE, 'preset:Tina');
  // The promise's executor runs as soon as onSend is called and puts its reject here. The send
  // then stays pending until the test calls it.
  let fail: (e: Error) => void = () => {};
  const onSend = jest.fn(() => new Promise<void>((_, reject) => (fail = reject)));
  const { props } = show({ onSend });
  await done();
  await press('voice-reply-send');
  expect(screen.queryByTestId('voice-reply-lang-select')).toBeNull();
  expect(screen.getByTestId('voice-reply-edit')).toBeDisabled();
  await press('voice-reply-mask');
  expect(props.onClose).not.toHaveBeenCalled();
  await act(async () => fail(new Error('WhatsApp 还没连上')));
  expect(screen.getByTestId('voice-reply-error')).toHaveTextContent('发送失败：WhatsApp 还没连上');
  // The clip outlives a failed send, so the user can choose again or send once more.
  expect(screen.getByTestId('voice-reply-lang-select')).toBeOnTheScreen();
});

it('lists that fail to load show why; "重试" loads them again; "去录我的声音" closes and opens the recorder', async () => {
  await stand.control.svFault({ fault: 'fail', path: '/v1/sv/voices', status: 503, code: 'voice_unavailable' });
  const { props } = show();
  expect(await screen.findByTestId('voice-reply-error')).toHaveTextContent('译语音暂不可用，请稍后再试');
  // With only a failed list on show, a tap on the backdrop may close the card, unlike during
  // loading or sending.
  await press('voice-reply-mask');
  expect(props.onClose).toHaveBeenCalledTimes(1);
  // onClose is a mock that leaves `visible` true, so the card is still mounted and its retry
  // button can be tapped after the dismissal.
  await press('voice-reply-retry');
  await screen.findByTestId('voice-reply-need');
  await press('voice-reply-record');
  // One call from the backdrop and one from the record button.
  expect(props.onClose).toHaveBeenCalledTimes(2);
  expect(mockPush).toHaveBeenCalledWith('/record-voice');
});
