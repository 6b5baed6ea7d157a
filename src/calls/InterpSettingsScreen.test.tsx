// The interpretation settings against the account API stand-in, signed in as the demo account,
// with a real database for the prefs.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { __resetConfigForTest, fetchGatewayConfig } from '@/session/config';
import { goLogin } from '@/session/session';
import { type DbHandle, openNumberDb } from '@/store/db';
import { getPref, setPref } from '@/store/prefs';
import { EngineContext } from '@/ui/engineContext';
import { engineValue } from '@/ui/engineTesting';

import { withAccountStandIns } from '../../testing/accountStandIns';
import * as captions from './captionsStore';
import { PREF_INTERP_AUTO, PREF_INTERP_CONSENT, PREF_INTERP_LANG, PREF_INTERP_VOICE } from './interpPrefs';
import { InterpSettingsScreen, T_FULL, voiceCreatedText } from './InterpSettingsScreen';

const stand = withAccountStandIns();
let db: DbHandle;
/**
 * Gives each test its own database name, so prefs stored by one test are not found by the next.
 */
let seq = 0;

beforeAll(() => __resetConfigForTest());

beforeEach(async () => {
  await fetchGatewayConfig();
  await goLogin(stand.demo.email, stand.demo.password);
  db = await openNumberDb(`interp-settings-${++seq}.db`);
  // `answer` takes the newest alert, so alerts left from an earlier test must be gone.
  __clearAlerts();
});

afterEach(async () => {
  jest.restoreAllMocks();
  // A failed close is swallowed, so it cannot fail a test whose checks have passed.
  await db.closeAsync().catch(() => undefined);
});

/**
 * Sets the account's voice list; call it before rendering, so that the screen's first load already
 * finds these voices.
 */
const voices = (list: { id: number; name: string; isDefault?: boolean; createdAt?: number }[]) =>
  stand.control.svVoices(stand.demo.email, list);

async function show() {
  const nav = { openRecord: jest.fn() };
  render(
    <EngineContext.Provider value={engineValue({ db })}>
      <InterpSettingsScreen nav={nav} />
    </EngineContext.Provider>,
  );
  // Loading is over when either the empty text or a delete button appears. The buttons are looked
  // up with queryAll because several voices mean several matches, on which queryByText would
  // throw.
  await waitFor(() => expect(screen.queryByText('还没有录过') ?? screen.queryAllByText('删除')[0]).toBeTruthy());
  return nav;
}

/**
 * Waits 30 ms of real time inside act, letting pref writes and the state updates after them finish
 * before a test reads them.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

/** Answers the open alert with the button of that text. */
async function answer(text: string) {
  // Takes the newest alert. If there is no alert, or none of its buttons has this text, the next
  // step throws, so a missing question fails the test.
  const alert = __alerts().at(-1)!;
  await act(async () => alert.buttons!.find((b) => b.text === text)!.onPress!());
  await settle();
}

it('with no key stored the account default voice is in force and carries "默认"; times read as local dates', async () => {
  // Months count from zero, so 2 is March and the row reads 2025-03-08 14:05. The date is built
  // from local parts, which keeps the expected text right in every time zone.
  const at = new Date(2025, 2, 8, 14, 5).getTime();
  await voices([
    { id: 1, name: '老王', createdAt: at },
    { id: 2, name: '阿明', isDefault: true },
  ]);
  await show();
  expect(screen.getByTestId('voice-row-saved:2')).toBeChecked();
  // The anchors prove that nothing else is in the row: no time, as this voice has none, and no
  // "设为默认" button on the voice that is already the default.
  expect(screen.getByTestId('my-voice-2')).toHaveTextContent(/^阿明默认删除$/);
  expect(screen.getByTestId('my-voice-1')).toHaveTextContent('老王2025-03-08 14:05设为默认删除');
  // The tick on voice 2 is worked out for display only; showing the screen must not write a key.
  expect(await getPref(db, PREF_INTERP_VOICE)).toBe('');
});

it('"设为默认" stores the voice at once and tells the account', async () => {
  await voices([
    { id: 1, name: '老王' },
    { id: 2, name: '阿明', isDefault: true },
  ]);
  // Spied on without a replacement, so the real function still runs.
  const told = jest.spyOn(captions, 'interpPrefsChanged');
  await show();
  // getByText needs exactly one match, which holds because only voice 1 is not the default.
  await act(async () => fireEvent.press(screen.getByText('设为默认')));
  await settle();
  expect(await getPref(db, PREF_INTERP_VOICE)).toBe('saved:1');
  expect(told).toHaveBeenCalled();
  expect(screen.getByTestId('my-voice-1')).toHaveTextContent(/^老王默认/);
  expect((await stand.control.requests()).some((r) => r.path === '/v1/sv/voices/1/default')).toBe(true);
});

it('at five voices recording is dimmed and the limit shows; a deletion brings it back', async () => {
  await voices([1, 2, 3, 4, 5].map((id) => ({ id, name: `声音${id}`, isDefault: id === 1 })));
  const nav = await show();
  expect(screen.getByTestId('record-my-voice')).toBeDisabled();
  expect(screen.getByText(T_FULL)).toHaveTextContent('最多保存 5 个声音，删掉一个才能再录');
  fireEvent.press(screen.getByTestId('record-my-voice'));
  expect(nav.openRecord).not.toHaveBeenCalled();

  // Index 4 is the fifth row, voice 5, as the title of the question confirms.
  await act(async () => fireEvent.press(screen.getAllByText('删除')[4]));
  expect(__alerts().at(-1)?.title).toBe('删除「声音5」？');
  await answer('删除');
  await waitFor(() => expect(screen.queryByTestId('my-voice-5')).toBeNull());
  expect(screen.getByTestId('record-my-voice')).toBeEnabled();
  expect(screen.queryByText(T_FULL)).toBeNull();
  fireEvent.press(screen.getByTestId('record-my-voice'));
  expect(nav.openRecord).toHaveBeenCalledTimes(1);
});

// Columns: case name, stored key, id deleted, key expected afterwards. In the first row voice 2 is
// both stored and deleted, so the key moves to default voice 1. In the third the default itself
// goes, yet a preset key does not depend on saved voices and stays.
it.each([
  ['the stored voice moves to the new default', 'saved:2', 2, 'saved:1'],
  ['another voice leaves the key alone', 'saved:2', 3, 'saved:2'],
  ['a preset key stays', 'preset:Tina', 1, 'preset:Tina'],
])('deleting: %s', async (_what, stored, deleted, after) => {
  await voices([
    { id: 1, name: '一号', isDefault: true },
    { id: 2, name: '二号' },
    { id: 3, name: '三号' },
  ]);
  await setPref(db, PREF_INTERP_VOICE, stored);
  await show();
  await act(async () =>
    fireEvent.press(screen.getByTestId(`my-voice-${deleted}`).findAll((n) => n.props.children === '删除')[0]),
  );
  await answer('删除');
  await waitFor(() => expect(screen.queryByTestId(`my-voice-${deleted}`)).toBeNull());
  expect(await getPref(db, PREF_INTERP_VOICE)).toBe(after);
});

it('deleting the last voice the key names stores "", and the live voice is in force', async () => {
  await voices([{ id: 4, name: '唯一' }]);
  await setPref(db, PREF_INTERP_VOICE, 'saved:4');
  await show();
  await act(async () => fireEvent.press(screen.getByText('删除')));
  await answer('删除');
  await screen.findByText('还没有录过');
  // No voice is left to take over, so the key becomes empty. An empty key stands for the account
  // default when there is one, as in the first test, and for the live voice here.
  expect(await getPref(db, PREF_INTERP_VOICE)).toBe('');
  expect(screen.getByTestId('voice-row-live')).toBeChecked();
  expect(screen.getByText('录一段我的声音，同传更快、第一句就像你 ›')).toBeOnTheScreen();
});

it('a refused deletion says "没删成" and changes nothing', async () => {
  await voices([{ id: 4, name: '唯一' }]);
  await setPref(db, PREF_INTERP_VOICE, 'saved:4');
  await show();
  // Set after the screen has loaded, so that the list succeeds and the deletion is what fails.
  await stand.control.svFault({ fault: 'fail', path: '/v1/sv/voices/4', status: 404, code: 'not_found' });
  await act(async () => fireEvent.press(screen.getByText('删除')));
  await answer('删除');
  // The question was itself the newest alert, so this waits until the failure alert has followed
  // it.
  await waitFor(() => expect(__alerts().at(-1)?.title).toBe('没删成'));
  expect(__alerts().at(-1)?.message).toBe('这个声音已经删掉了');
  expect(screen.getByTestId('my-voice-4')).toBeOnTheScreen();
  expect(await getPref(db, PREF_INTERP_VOICE)).toBe('saved:4');
});

it('the live voice waits for consent: a refusal keeps the key, consent stores both, later it asks no more', async () => {
  await voices([]);
  await setPref(db, PREF_INTERP_VOICE, 'preset:Tina');
  await show();
  fireEvent.press(screen.getByTestId('voice-row-live'));
  expect(screen.getByTestId('voice-consent')).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByTestId('voice-consent-cancel')));
  await settle();
  // Declining must leave the earlier choice both stored and ticked.
  expect(await getPref(db, PREF_INTERP_VOICE)).toBe('preset:Tina');
  expect(screen.getByTestId('voice-row-preset:Tina')).toBeChecked();

  fireEvent.press(screen.getByTestId('voice-row-live'));
  fireEvent.press(screen.getByTestId('consent-check'));
  await act(async () => fireEvent.press(screen.getByTestId('voice-consent-ok')));
  await settle();
  expect([await getPref(db, PREF_INTERP_VOICE), await getPref(db, PREF_INTERP_CONSENT)]).toEqual(['live', '1']);

  // Another voice is chosen first, so the next press on the live row is a new choice; with consent
  // stored as "1" it goes through without the dialog.
  fireEvent.press(screen.getByText('温暖女声'));
  fireEvent.press(screen.getByTestId('voice-row-live'));
  expect(screen.queryByTestId('voice-consent')).toBeNull();
  await settle();
  expect(await getPref(db, PREF_INTERP_VOICE)).toBe('live');
});

it('the language: a pick stores its speak code, "跟随聊天的发送语言" stores ""', async () => {
  await voices([]);
  await setPref(db, PREF_INTERP_LANG, 'fr');
  await show();
  await waitFor(() => expect(screen.getByTestId('interp-lang-value')).toHaveTextContent('法语'));
  fireEvent.press(screen.getByTestId('interp-lang-row'));
  fireEvent.press(screen.getByTestId('lang-row-es'));
  await settle();
  expect(await getPref(db, PREF_INTERP_LANG)).toBe('es');
  expect(screen.getByTestId('interp-lang-value')).toHaveTextContent('西班牙语');
  fireEvent.press(screen.getByTestId('interp-lang-row'));
  fireEvent.press(screen.getByText('跟随聊天的发送语言'));
  await settle();
  expect(await getPref(db, PREF_INTERP_LANG)).toBe('');
  expect(screen.getByTestId('interp-lang-value')).toHaveTextContent('跟随聊天的发送语言');
});

it('the automatic start is saved at once', async () => {
  await voices([]);
  await show();
  await act(async () => fireEvent(screen.getByTestId('interp-auto'), 'valueChange', true));
  await settle();
  expect(await getPref(db, PREF_INTERP_AUTO)).toBe('1');
  await act(async () => fireEvent(screen.getByTestId('interp-auto'), 'valueChange', false));
  await settle();
  // Off is stored as an empty string, not "0", the same value that an unset pref reads as in the
  // first test.
  expect(await getPref(db, PREF_INTERP_AUTO)).toBe('');
});

it('a failed load shows its text with the retry; the retry lists the voices', async () => {
  await voices([{ id: 1, name: '老王' }]);
  await stand.control.svFault({ fault: 'fail', path: '/v1/sv/voices', status: 500, code: 'internal' });
  // Rendered directly because `show` waits for a loaded list, which a failed load does not bring.
  render(
    <EngineContext.Provider value={engineValue({ db })}>
      <InterpSettingsScreen nav={{ openRecord: jest.fn() }} />
    </EngineContext.Provider>,
  );
  expect(await screen.findByTestId('voices-retry')).toHaveTextContent('没成功，请稍后再试，点此重试');
  await act(async () => fireEvent.press(screen.getByTestId('voices-retry')));
  expect(await screen.findByTestId('my-voice-1')).toBeOnTheScreen();
  expect(screen.queryByTestId('voices-retry')).toBeNull();
});

describe('voiceCreatedText', () => {
  const local = new Date(2024, 0, 5, 9, 7);
  // Milliseconds and seconds of the same moment must give the same text, though one number is a
  // thousand times the other. The sample has no seconds or milliseconds, so rounding down loses
  // nothing. A missing value, zero and unreadable text all give an empty string rather than a
  // false date.
  it.each([
    ['epoch ms', local.getTime(), '2024-01-05 09:07'],
    ['epoch seconds', Math.floor(local.getTime() / 1000), '2024-01-05 09:07'],
    ['ISO text', local.toISOString(), '2024-01-05 09:07'],
    ['none', undefined, ''],
    ['zero', 0, ''],
    ['text that is no date', 'soon', ''],
  ])('%s', (_what, value, text) => {
    expect(voiceCreatedText(value)).toBe(text);
  });
});
