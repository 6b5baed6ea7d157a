// The media senders as the chat screen holds them: the same callbacks across its redraws, the
// camera button's failures, and the voice reply card's recording.
import fs from 'node:fs';

import { act, renderHook, waitFor } from '@testing-library/react-native';

import { PREF_INTERP_VOICE } from '@/calls/interpPrefs';
import { cacheDirectory } from '@/platform/files';
import { __alerts, __clearAlerts, showAlert as recordAlert } from '@/platform/node/alert';
import { type DbHandle, openNumberDb } from '@/store/db';
import { setPref } from '@/store/prefs';

import type { PickedMedia } from './attachPicks';
import { DEFAULT_MEDIA_SERVICES } from './mediaSends';
import { type UseMediaSendsOptions, useMediaSends } from './useMediaSends';

// Recorded alerts outlast a test, and the camera cases compare the whole list, so one left by an
// earlier case would fail them.
beforeEach(() => __clearAlerts());

/**
 * Gives each database test its own file name, so a voice stored by one case is not read by the
 * next.
 */
let seq = 0;

/**
 * Every call builds new closures and a new composer, so a rerender with it changes nearly every
 * input by identity, as a redraw of the screen would. Overrides are spread last and win.
 */
function options(o: Partial<UseMediaSendsOptions> = {}): UseMediaSendsOptions {
  return {
    db: null,
    rpc: { current: null },
    bump: () => {},
    chatId: '14155550123@c.us',
    composer: { getDraft: () => '', setInputText: () => {} },
    send: { whileTranslating: (work) => work(), tellSendFailed: () => {} },
    translationOn: true,
    replyLang: 'en',
    setProgress: () => {},
    services: { ...DEFAULT_MEDIA_SERVICES, alert: recordAlert },
    ...o,
  };
}

/**
 * The zero timer fires only after the promise callbacks already queued, so the camera's rejection
 * has reached its alert by the time this resolves.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

it("keeps its callbacks and the card's props across the screen's redraws", () => {
  const hook = renderHook((o: UseMediaSendsOptions) => useMediaSends(o), { initialProps: options() });
  const first = hook.result.current;
  // None of these values is a dependency of the hook's memos; they are read through the latest ref
  // when a callback runs. With a null db the label effect also stops early, so even the returned
  // object keeps its identity.
  hook.rerender(options({ translationOn: false, composer: { getDraft: () => 'x', setInputText: () => {} } }));
  expect(hook.result.current).toBe(first);
  // The reply language is a dependency of the card's props alone: those and the returned object
  // are rebuilt, while the actions stay.
  hook.rerender(options({ replyLang: 'es' }));
  expect(hook.result.current.onCamera).toBe(first.onCamera);
  expect(hook.result.current.voiceReply.chatTargetLang).toBe('es');
});

it.each([
  [
    'a refused permission',
    () => Promise.reject(new Error('需要相机权限')),
    [{ title: '拍照失败', message: '需要相机权限' }],
  ],
  ['a failure without a text', () => Promise.reject(new Error('')), [{ title: '拍照失败', message: '请重试' }]],
  ['a cancelled camera', () => Promise.resolve(null), []],
])('the camera button: %s', async (_n, takePhoto: () => Promise<PickedMedia | null>, alerts) => {
  const bump = jest.fn();
  const hook = renderHook(() => useMediaSends(options({ takePhoto, bump })));
  hook.result.current.onCamera();
  await flush();
  expect(__alerts().map(({ title, message }) => ({ title, message }))).toEqual(alerts);
  expect(bump).not.toHaveBeenCalled();
});

it('a recording for a voice reply opens the card; closing it deletes the recording', async () => {
  const file = `${cacheDirectory()}hold-hook.wav`;
  // The file has to exist first, or its absence at the end would prove nothing.
  fs.writeFileSync(file, 'RIFF');
  const hook = renderHook(() => useMediaSends(options()));
  expect(hook.result.current.voiceReply.visible).toBe(false);
  act(() => hook.result.current.onVoiceReply(file, 3));
  expect(hook.result.current.voiceReply).toMatchObject({ visible: true, wavUri: file, chatTargetLang: 'en' });
  act(() => hook.result.current.voiceReply.onVoiceChange?.({ kind: 'saved', id: 3, name: '老王' }));
  expect(hook.result.current.voiceLabel).toBe('老王');
  hook.result.current.voiceReply.onClose();
  // The delete is real file work, so it may outlast one turn of the loop on a loaded machine.
  await waitFor(() => expect(hook.result.current.voiceReply.visible).toBe(false));
  // Checked with no further wait, so it passes only if the file is gone by the time the card
  // hides.
  expect(fs.existsSync(file)).toBe(false);
});

describe('the voice the hold-to-talk bar names', () => {
  let db: DbHandle;
  beforeEach(async () => {
    db = await openNumberDb(`media-sends-voice-${++seq}.db`);
  });
  afterEach(async () => {
    await db.closeAsync().catch(() => undefined);
  });

  // Null voices stand for a fetch still pending. With an empty key and voices 8 and 9, the label
  // is 小李 because 9 is the default.
  it.each([
    ['a stored preset, before the voices come', 'preset:Serena', null, '温柔女声'],
    ['a stored saved voice, once the voices come', 'saved:8', [{ id: 8, name: '老王', isDefault: false }], '老王'],
    [
      'nothing stored: the default saved voice',
      '',
      [
        { id: 8, name: '老王', isDefault: false },
        { id: 9, name: '小李', isDefault: true },
      ],
      '小李',
    ],
    ['a stored live clone and no saved voice', 'live', [], '我的声音'],
  ])('%s', async (_n, key, voices, label) => {
    // Stored before the hook mounts, because its effect reads the preference once for each db
    // handle.
    await setPref(db, PREF_INTERP_VOICE, key);
    // A fetch that never answers leaves the label the stored key gave.
    const fetchVoices = () => (voices ? Promise.resolve(voices) : new Promise<never>(() => {}));
    const hook = renderHook(() => useMediaSends(options({ db, fetchVoices })));
    await waitFor(() => expect(hook.result.current.voiceLabel).toBe(label));
  });

  it('a voice the card reports wins over the saved voices that answer later', async () => {
    await setPref(db, PREF_INTERP_VOICE, 'saved:8');
    let answer: (v: { id: number; name: string; isDefault: boolean }[]) => void = () => {};
    const fetchVoices = () => new Promise<{ id: number; name: string; isDefault: boolean }[]>((r) => (answer = r));
    const hook = renderHook(() => useMediaSends(options({ db, fetchVoices })));
    // The hook calls the fetch in the same step that sets this first label, so once the label
    // shows, `answer` is the real resolver.
    await waitFor(() => expect(hook.result.current.voiceLabel).toBe('我的声音'));
    act(() => hook.result.current.voiceReply.onVoiceChange?.({ kind: 'preset', name: 'Tina' }));
    expect(hook.result.current.voiceLabel).toBe('温暖女声');
    // Taken alone, this answer would turn saved:8 into 老王. The async act lets the hook's
    // continuation run, so the last check sees the label after the late answer was dropped.
    await act(async () => answer([{ id: 8, name: '老王', isDefault: true }]));
    expect(hook.result.current.voiceLabel).toBe('温暖女声');
  });
});
