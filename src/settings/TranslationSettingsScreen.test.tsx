// The translation settings against the account API stand-in (languages and engines), with the
// phone's secure store and a real database for the number's default send language.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { __failSecureStore, __secureEntry } from '@/platform/node/secureStore';
import { setSecureItem } from '@/platform/secureStore';
import { __resetConfigForTest, fetchGatewayConfig } from '@/session/config';
import { type DbHandle, openNumberDb } from '@/store/db';
import type { DbQuery } from '@/store/handle';
import { DEFAULT_SEND_LANG_PREF, getPref, setPref } from '@/store/prefs';
import { __resetEngineChoiceForTest } from '@/translation/engineChoice';
import { __resetEnginesForTest, effectiveEngineCode } from '@/translation/engines';
import { EngineContext } from '@/ui/engineContext';
import { engineValue } from '@/ui/engineTesting';

import { withAccountStandIns } from '../../testing/accountStandIns';
import { TranslationSettingsScreen } from './TranslationSettingsScreen';

withAccountStandIns();
let db: DbHandle;
/**
 * Gives each test its own database file name, so a default send language saved by one test is not
 * found by the next.
 */
let seq = 0;

// The configuration, the engine list and the engine choice are module state that outlives a
// render. They are reset first, and the configuration is then loaded so that the languages are
// there before the screen mounts.
beforeEach(async () => {
  __resetConfigForTest();
  __resetEnginesForTest();
  __resetEngineChoiceForTest();
  await fetchGatewayConfig();
  db = await openNumberDb(`translation-settings-${++seq}.db`);
  __clearAlerts();
});

// Restoring the mocks here also undoes the `console.warn` spies, which the tests do not restore
// themselves. A rejected close is swallowed so that cleanup cannot fail a test.
afterEach(async () => {
  __failSecureStore(false);
  jest.restoreAllMocks();
  await db.closeAsync().catch(() => undefined);
});

/**
 * Waits 30 ms of real time inside `act`, so that the promise chains behind a press or a mount can
 * finish and their state updates are applied. It checks no condition; steps that may take longer
 * use `waitFor`.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));
/**
 * Looks at the store's entry itself rather than at the screen, so a test can tell a saved value
 * from one that is merely shown. It gives undefined when there is no entry.
 */
const stored = (key: string) => __secureEntry(key)?.value;

/** Shows the screen once its engine list came from the stand-in. */
async function show(handle: DbQuery | null = db) {
  render(
    <EngineContext.Provider value={engineValue({ db: handle as DbHandle | null })}>
      <TranslationSettingsScreen />
    </EngineContext.Provider>,
  );
  // `getByTestId` throws while the engine row is missing, which makes `waitFor` try again. The
  // `settle` after it gives the reads started by the mount time to finish.
  await waitFor(() => expect(screen.queryByText('千问') ?? screen.getByTestId('tr-engine')).toBeTruthy());
  await settle();
}

/**
 * `SwitchRow` builds the switch's id from the row's: "tr-auto" becomes "tr-auto-switch".
 */
const switchOf = (row: string) => screen.getByTestId(`${row}-switch`);
/** Whether the row's switch shows on. */
const isOn = (row: string): boolean => switchOf(row).props.on === true;
const valueOf = (row: string) => screen.getByTestId(row);

/**
 * The two presses run in separate `act` calls, so the sheet is rendered before the option is
 * looked up in it. The option may be any test id, which lets a test press the mask in the same
 * way.
 */
async function openAndPick(row: string, option: string) {
  await act(async () => fireEvent.press(screen.getByTestId(row)));
  await act(async () => fireEvent.press(screen.getByTestId(option)));
  await settle();
}

/** Waits for the alert after the sheet has gone and presses its button named `button`. */
async function answer(button: string) {
  // Any alert satisfies this wait, so an older one has to be cleared before the step that asks.
  // The longer timeout leaves room for the sheet to go first.
  await waitFor(() => expect(__alerts().length).toBeGreaterThan(0), { timeout: 2000 });
  const alert = __alerts().at(-1)!;
  // A button without a handler is accepted, as a cancel button may have none, but a name that is
  // not among the buttons throws and fails the test.
  await act(async () => alert.buttons!.find((b) => b.text === button)!.onPress?.());
  await settle();
  return alert;
}

describe('the switches show what the pipeline reads', () => {
  it.each([
    // stored master / auto / send directly → shown master / auto / send directly
    [null, null, null, true, true, true],
    ['true', 'true', 'true', true, true, true],
    ['false', 'false', 'false', false, false, false],
    // Anything but "false" translates, so it shows on.
    ['0', 'yes', '', true, true, true],
  ])('stored %p / %p / %p', async (enabled, auto, direct, shownEnabled, shownAuto, shownDirect) => {
    // A null leaves the key absent, which is a different case from storing an empty string; the
    // first and the last row of the table cover the two.
    const put = async (key: string, value: string | null) => {
      if (value !== null) await setSecureItem(key, value);
    };
    // The values have to be in the store before `show`, because the screen loads them when it
    // mounts.
    await put('translationEnabled', enabled);
    await put('autoTranslateEnabled', auto);
    await put('sendDirect', direct);
    await show();
    expect(isOn('tr-enabled')).toBe(shownEnabled);
    expect(isOn('tr-auto')).toBe(shownAuto);
    expect(isOn('tr-send-direct')).toBe(shownDirect);
  });

  it('a switch writes "true" or "false" and stays usable while the master switch is off', async () => {
    await show();
    await act(async () => fireEvent(switchOf('tr-enabled'), 'valueChange', false));
    await act(async () => fireEvent(switchOf('tr-auto'), 'valueChange', false));
    await settle();
    expect([stored('translationEnabled'), stored('autoTranslateEnabled')]).toEqual(['false', 'false']);
    // The master switch is still off here, so this shows that the automatic switch can be turned
    // and saved regardless of it.
    await act(async () => fireEvent(switchOf('tr-auto'), 'valueChange', true));
    await settle();
    expect(stored('autoTranslateEnabled')).toBe('true');
    expect(isOn('tr-auto')).toBe(true);
  });

  it('a store that cannot be read leaves the initial values and the screen usable', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await setSecureItem('translationEnabled', 'false');
    // Set after the write, so "false" really is in the store. The switch showing on below
    // therefore proves that the initial value is used and not the stored one.
    __failSecureStore(true);
    await show();
    expect(isOn('tr-enabled')).toBe(true);
    expect(warn).toHaveBeenCalledWith('Failed to load settings:', expect.anything());
    expect(within(valueOf('tr-receive-lang')).getByText('中文')).toBeTruthy();
  });
});

describe('the receive language', () => {
  it.each([
    ['auto', '自动检测'],
    ['zh-CN', '中文'],
  ])('%s is stored without a question and the row reads %s', async (code, label) => {
    await show();
    await openAndPick('tr-receive-lang', `option-${code}`);
    expect(stored('targetLang')).toBe(code);
    expect(within(valueOf('tr-receive-lang')).getByText(label)).toBeTruthy();
    // The question for other languages comes with a delay, so an empty list right after the pick
    // would prove nothing; 600 ms gives a late one time to appear.
    await act(() => new Promise((r) => setTimeout(r, 600)));
    expect(__alerts()).toEqual([]);
  });

  it('another language asks once the sheet has gone; "取消" keeps the old one, "改成英语" stores "en"', async () => {
    await show();
    await openAndPick('tr-receive-lang', 'option-en');
    const asked = await answer('取消');
    expect(asked.title).toBe('接收语言改成英语？');
    expect(asked.message).toBe(
      '以后对方发来的消息会翻成英语给你看，不是翻成中文。\n\n' +
        '如果你是想把自己发的消息翻成英语，不用改这里：在聊天页顶部选「译成英语」就行。',
    );
    expect(asked.buttons!.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['改成英语', undefined],
    ]);
    // Undefined rather than "zh-CN": cancelling writes nothing, and the 中文 in the row is the
    // initial value.
    expect(stored('targetLang')).toBeUndefined();
    expect(within(valueOf('tr-receive-lang')).getByText('中文')).toBeTruthy();

    // Without this, the second `answer` could be satisfied at once by the first question, which is
    // still in the list.
    __clearAlerts();
    await openAndPick('tr-receive-lang', 'option-en');
    await answer('改成英语');
    expect(stored('targetLang')).toBe('en');
    expect(within(valueOf('tr-receive-lang')).getByText('英语')).toBeTruthy();
  });

  it('languages that arrive while the sheet is open fill it in', async () => {
    // Drops the configuration that `beforeEach` loaded, so the languages have to be fetched again.
    // Pressing the row calls `ensureLanguages`, and the open sheet is then expected to gain its
    // entries.
    __resetConfigForTest();
    await show();
    await act(async () => fireEvent.press(screen.getByTestId('tr-receive-lang')));
    await waitFor(() => expect(screen.getByTestId('option-en')).toBeTruthy());
    expect(screen.getByTestId('option-auto')).toBeTruthy();
  });
});

describe('the engine', () => {
  it('a picked engine is stored and is the one translations use', async () => {
    await show();
    await openAndPick('tr-engine', 'option-deepl');
    expect(stored('translationEngine')).toBe('deepl');
    expect(within(valueOf('tr-engine')).getByText('DeepL')).toBeTruthy();
    // Asks the translation side directly, outside the screen, so the test covers both the saved
    // code and the engine in use.
    expect(await effectiveEngineCode()).toBe('deepl');
  });

  it('a tap beside the sheet closes it and changes nothing', async () => {
    await show();
    // The mask's id stands in the option's place, so the second press lands beside the sheet.
    await openAndPick('tr-engine', 'translation-option-mask');
    expect(screen.queryByTestId('option-deepl')).toBeNull();
    expect(stored('translationEngine')).toBeUndefined();
    expect(within(valueOf('tr-engine')).getByText('Google Translate (默认极速)')).toBeTruthy();
  });

  it('a chosen engine the list no longer holds shows the default engine', async () => {
    // Stored before the mount, as if an engine chosen earlier had since left the list; the row
    // then falls back to the default engine's label.
    await setSecureItem('translationEngine', 'gone');
    await show();
    expect(within(valueOf('tr-engine')).getByText('Google Translate (默认极速)')).toBeTruthy();
  });
});

describe('a write that fails puts the row back and says "保存失败"', () => {
  // Each case holds a name, a change and a check that the old value is back. The last two are
  // functions because they need the rendered screen, which exists only once the case runs.
  const cases: [string, () => Promise<void>, () => void][] = [
    [
      'the master switch',
      async () => {
        await act(async () => fireEvent(switchOf('tr-enabled'), 'valueChange', false));
      },
      () => expect(isOn('tr-enabled')).toBe(true),
    ],
    [
      'the send-directly switch',
      async () => {
        await act(async () => fireEvent(switchOf('tr-send-direct'), 'valueChange', false));
      },
      () => expect(isOn('tr-send-direct')).toBe(true),
    ],
    [
      'the colour',
      () => openAndPick('tr-color', 'color-#EF4444'),
      () => expect(screen.getByTestId('tr-color-bubble')).toHaveStyle({ backgroundColor: '#1E6FFF' }),
    ],
    [
      'the engine',
      () => openAndPick('tr-engine', 'option-deepl'),
      () => expect(within(valueOf('tr-engine')).getByText('Google Translate (默认极速)')).toBeTruthy(),
    ],
    [
      'the receive language',
      async () => {
        // "en" is one of the languages that ask first, so the write that is meant to fail starts
        // only after the confirming button is pressed.
        await openAndPick('tr-receive-lang', 'option-en');
        await answer('改成英语');
      },
      () => expect(within(valueOf('tr-receive-lang')).getByText('中文')).toBeTruthy(),
    ],
  ];

  it.each(cases)('%s', async (_, change, isBack) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await show();
    // Switched on after `show`, and for writes only, so the screen loads normally and the change
    // itself is what fails.
    __failSecureStore('writes');
    __clearAlerts();
    await change();
    await settle();
    isBack();
    // Checks for the title among the alerts instead of comparing the whole list, since the receive
    // language case also has its question there.
    expect(__alerts().map((a) => a.title)).toContain('保存失败');
    // Holds for every case, because none of them gets an engine saved. In the engine case it shows
    // that the failed pick is not used for translating either.
    expect(await effectiveEngineCode()).toBe('google');
  });

  it('the default send language', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await setPref(db, DEFAULT_SEND_LANG_PREF, 'es');
    // This setting lives in the number's database, so failing the secure store would not touch it.
    // Only `runAsync` rejects; the other calls go to the real database, which lets the screen read
    // the "es" saved above before the write fails.
    const failing: DbQuery = {
      execAsync: (sql) => db.execAsync(sql),
      runAsync: () => Promise.reject(new Error('disk I/O error')),
      getAllAsync: (sql, params) => db.getAllAsync(sql, params),
      getFirstAsync: (sql, params) => db.getFirstAsync(sql, params),
    };
    await show(failing);
    // The old value has to be on screen before the pick, or the check after the failure could not
    // tell a restored row from one that never loaded.
    await waitFor(() => expect(within(valueOf('tr-default-send')).getByText('西班牙语')).toBeTruthy());
    await openAndPick('tr-default-send', 'lang-row-pt');
    expect(within(valueOf('tr-default-send')).getByText('西班牙语')).toBeTruthy();
    expect(__alerts().map((a) => a.title)).toEqual(['保存失败']);
  });
});

describe('the default send language of new chats', () => {
  it('a language is stored in the number\'s prefs, the follow row as "" which reads "自动"', async () => {
    await show();
    expect(within(valueOf('tr-default-send')).getByText('自动')).toBeTruthy();
    await openAndPick('tr-default-send', 'lang-row-pt');
    expect(await getPref(db, DEFAULT_SEND_LANG_PREF)).toBe('pt');
    expect(within(valueOf('tr-default-send')).getByText('葡萄牙语')).toBeTruthy();
    await openAndPick('tr-default-send', 'lang-row-__follow__');
    // Following the number is saved as an empty string over the earlier "pt"; the entry is not
    // removed.
    expect(await getPref(db, DEFAULT_SEND_LANG_PREF)).toBe('');
    expect(within(valueOf('tr-default-send')).getByText('自动')).toBeTruthy();
  });

  it('without a database the pick shows and nothing is said', async () => {
    // With a null handle there is nowhere to save, so the pick lives on the screen only and must
    // not be reported as a failed save.
    await show(null);
    await openAndPick('tr-default-send', 'lang-row-pt');
    expect(within(valueOf('tr-default-send')).getByText('葡萄牙语')).toBeTruthy();
    expect(__alerts()).toEqual([]);
  });
});

it('price conversion shows or hides the markup row at once; a picked markup is its label', async () => {
  await show();
  await waitFor(() => expect(isOn('tr-fx-quote')).toBe(true));
  expect(within(valueOf('tr-markup')).getByText('不上浮')).toBeTruthy();
  await act(async () => fireEvent.press(valueOf('tr-markup')));
  await act(async () => fireEvent.press(screen.getByText('5%')));
  expect(within(valueOf('tr-markup')).getByText('5%')).toBeTruthy();
  // The markup is saved as the text "5", and the switch below as "0", unlike the "true" and
  // "false" of the other switches.
  expect(stored('fxQuoteMarkup')).toBe('5');
  await act(async () => fireEvent(switchOf('tr-fx-quote'), 'valueChange', false));
  // The row is taken out of the tree rather than disabled, hence the query that accepts null.
  expect(screen.queryByTestId('tr-markup')).toBeNull();
  expect(stored('fxQuoteOn')).toBe('0');
});
