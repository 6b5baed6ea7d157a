// The call plan sheet on fake voices and speak languages, with a real database for the stored
// defaults and the consent.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { __setHttpHandler } from '@/platform/node/http';
import { __resetConfigForTest, fetchGatewayConfig } from '@/session/config';
import { type DbHandle, openNumberDb } from '@/store/db';
import { getPref, setPref } from '@/store/prefs';
import { EngineContext } from '@/ui/engineContext';
import { engineValue } from '@/ui/engineTesting';

import { CallPlanSheet, type CallPlanSheetProps, T_LANGS_FAILED } from './CallPlanSheet';
import { PREF_INTERP_CONSENT, PREF_INTERP_LANG, PREF_INTERP_VOICE } from './interpPrefs';
import * as api from './voiceApi';
import type { SavedVoice, SpeakLang } from './voiceOptions';

/**
 * One language fewer than the gateway config below: "de" is configured there but missing here, so
 * a test can tell the two lists apart.
 */
const LANGS: SpeakLang[] = [
  { code: 'en', name: '英语' },
  { code: 'es', name: '西班牙语' },
  { code: 'fr', name: '法语' },
];
/**
 * The id gives the voice key: this one is "saved:3", and its row is "voice-row-saved:3".
 */
const MING: SavedVoice = { id: 3, name: '阿明', isDefault: true };

let db: DbHandle;
/**
 * Gives every test its own database name, so a default or a consent stored by one test is not read
 * by the next.
 */
let seq = 0;

beforeAll(async () => {
  // The config is module state, so it is reset before the fake handler is set and fetched once
  // ahead of the first test.
  __resetConfigForTest();
  __setHttpHandler(() => ({
    body: {
      code: 0,
      data: {
        languages: [
          { code: 'en', label: '英语' },
          { code: 'es', label: '西班牙语' },
          { code: 'fr', label: '法语' },
          { code: 'de', label: '德语' },
        ],
      },
    },
  }));
  await fetchGatewayConfig();
});

afterAll(() => __setHttpHandler(null));

beforeEach(async () => {
  db = await openNumberDb(`call-plan-${++seq}.db`);
  __clearAlerts();
});

afterEach(async () => {
  // Takes off the spies set by serve or by the test itself, which would otherwise answer in the
  // next test too.
  jest.restoreAllMocks();
  // A close that fails must not turn a passed test red.
  await db.closeAsync().catch(() => undefined);
});

/** Fakes the two loads: a list, a failure, or an answer held until the test releases it. */
function serve(langs: SpeakLang[] | Error, voices: SavedVoice[] | Error) {
  // The promise is made on each call. A rejection built up front would have no handler until the
  // sheet asks, and Node could report it as unhandled. The comma in <T,> keeps the TSX parser from
  // reading a tag.
  const answer = <T,>(v: T | Error) => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v));
  jest.spyOn(api, 'fetchSpeakLangs').mockImplementation(() => answer(langs));
  jest.spyOn(api, 'fetchMyVoices').mockImplementation(() => answer(voices));
}

/**
 * Renders the sheet for a Spanish chat with interpretation on. The overrides are spread last, so a
 * test that passes its own onCancel or onRecord loses the entries in `order`.
 */
function show(over: Partial<CallPlanSheetProps> = {}) {
  // Filled by the default onCancel and onRecord only, to show which of the two came first.
  const order: string[] = [];
  const props: CallPlanSheetProps = {
    visible: true,
    name: 'John Miller',
    phone: '14155550123',
    interpEnabled: true,
    chatLang: 'es',
    video: false,
    onCancel: jest.fn(() => order.push('cancel')),
    onDial: jest.fn(),
    onRecord: jest.fn(() => order.push('record')),
    ...over,
  };
  const ui = (p: CallPlanSheetProps) => (
    <EngineContext.Provider value={engineValue({ db })}>
      <CallPlanSheet {...p} />
    </EngineContext.Provider>
  );
  const view = render(ui(props));
  return { props, order, again: (p: Partial<CallPlanSheetProps>) => view.rerender(ui({ ...props, ...p })) };
}

/**
 * Waits 10 ms of real time inside act, so the four loads of the setup, two of them database reads,
 * can answer and the state they set is drawn.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));
/**
 * The async act lets the promise work begun by a press go on before the test looks at the screen.
 */
const press = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));
/**
 * Works only from the first step, as the text it presses is not drawn in the setup.
 */
const openSetup = async () => {
  await press('同传拨打');
  await settle();
};
/** The chips drawn selected. */
const chosenChips = () =>
  ['en', 'es', 'fr'].filter((c) => screen.getByTestId(`plan-lang-${c}`).props.accessibilityState?.checked === true);

// With no name the title speaks of "this contact", and with no phone number the phone line is left
// out.
it('with interpretation off it offers only the plain call: null, or a dismissal', async () => {
  const { props } = show({ interpEnabled: false, name: '', video: true, phone: '' });
  expect(screen.getByTestId('call-plan-title')).toHaveTextContent('要向这位联系人发起 WhatsApp 视频通话吗？');
  expect(screen.queryByTestId('call-plan-phone')).toBeNull();
  expect(screen.queryByText('同传拨打')).toBeNull();
  // The mocked onCancel leaves `visible` true, so the sheet is still there for the second press.
  fireEvent.press(screen.getByLabelText('取消'));
  expect(props.onCancel).toHaveBeenCalledTimes(1);
  await press('直接拨打');
  expect(props.onDial).toHaveBeenCalledWith(null);
});

it('the setup starts from the chat language and the default saved voice; a chip changes only this call', async () => {
  serve(LANGS, [MING]);
  const { props } = show();
  // The number is cut into groups of four from the left: 14155550123 becomes 1415, 5550 and 123.
  expect(screen.getByTestId('call-plan-phone')).toHaveTextContent('+1415 5550 123');
  await openSetup();
  expect(chosenChips()).toEqual(['es']);
  // "de" is configured but not spoken: no chip for it.
  expect(screen.queryByTestId('plan-lang-de')).toBeNull();
  expect(screen.getByTestId('voice-row-saved:3')).toBeChecked();
  // Changes the state of the sheet alone, which is why the stored language still reads "" after
  // the call.
  fireEvent.press(screen.getByTestId('plan-lang-fr'));
  await press('拨打');
  expect(props.onDial).toHaveBeenCalledWith({ target: 'fr', voiceKey: 'saved:3' });
  expect(await getPref(db, PREF_INTERP_LANG)).toBe('');
  // Every way out lands on the choice.
  expect(screen.getByText('同传拨打')).toBeOnTheScreen();
});

// The chat language is "es" and the default saved voice is 3, so "en" and "preset:Tina" can only
// come from the stored preferences.
it('stored defaults win; a choice made in an earlier opening does not carry over', async () => {
  serve(LANGS, [MING]);
  await setPref(db, PREF_INTERP_LANG, 'en');
  await setPref(db, PREF_INTERP_VOICE, 'preset:Tina');
  const { props } = show();
  await openSetup();
  expect(chosenChips()).toEqual(['en']);
  expect(screen.getByTestId('voice-row-preset:Tina')).toBeChecked();
  fireEvent.press(screen.getByTestId('voice-row-saved:3'));
  fireEvent.press(screen.getByTestId('plan-lang-es'));
  // Going back keeps the picked values in state; it is the next opening that reads the preferences
  // again and overwrites them.
  fireEvent.press(screen.getByLabelText('返回'));
  await openSetup();
  expect(chosenChips()).toEqual(['en']);
  expect(screen.getByTestId('voice-row-preset:Tina')).toBeChecked();
  await press('拨打');
  expect(props.onDial).toHaveBeenCalledWith({ target: 'en', voiceKey: 'preset:Tina' });
  expect(await getPref(db, PREF_INTERP_VOICE)).toBe('preset:Tina');
});

// With no saved voice and nothing stored, the selection falls to the live voice, the one that
// needs consent.
it('the live voice asks consent once: a refusal stays on the setup, consent dials and is stored', async () => {
  serve(LANGS, []);
  const { props } = show({ chatLang: 'fr' });
  await openSetup();
  expect(screen.getByTestId('voice-row-live')).toBeChecked();
  await press('拨打');
  expect(screen.getByTestId('voice-consent')).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByTestId('voice-consent-cancel')));
  expect(screen.queryByTestId('voice-consent')).toBeNull();
  expect(props.onDial).not.toHaveBeenCalled();
  expect(screen.getByText('拨打')).toBeOnTheScreen();

  // The refusal stored nothing, so the same press asks again.
  await press('拨打');
  fireEvent.press(screen.getByTestId('consent-check'));
  await act(async () => fireEvent.press(screen.getByTestId('voice-consent-ok')));
  expect(props.onDial).toHaveBeenCalledWith({ target: 'fr', voiceKey: 'live' });
  expect(await getPref(db, PREF_INTERP_CONSENT)).toBe('1');

  // Dialling led back to the first step, so the setup has to be opened anew. The stored "1" now
  // answers for the user.
  await openSetup();
  await press('拨打');
  expect(screen.queryByTestId('voice-consent')).toBeNull();
  expect(props.onDial).toHaveBeenCalledTimes(2);
});

it('a preset never asks consent, whatever is stored', async () => {
  serve(LANGS, []);
  const { props } = show();
  await openSetup();
  fireEvent.press(screen.getByText('温暖女声'));
  await press('拨打');
  expect(screen.queryByTestId('voice-consent')).toBeNull();
  expect(props.onDial).toHaveBeenCalledWith({ target: 'es', voiceKey: 'preset:Tina' });
});

it('failed loads: the red line, the stored default language and a stored saved voice still hold', async () => {
  serve(new Error('offline'), new Error('offline'));
  // "pt" is in neither list, yet it is kept: with no list loaded there is nothing to rule it out.
  await setPref(db, PREF_INTERP_LANG, 'pt');
  // A failed load gives null, not an empty list, so voice 9 still counts as present and gets a
  // row.
  await setPref(db, PREF_INTERP_VOICE, 'saved:9');
  const { props } = show();
  await openSetup();
  expect(screen.getByText(T_LANGS_FAILED)).toBeOnTheScreen();
  expect(screen.getByTestId('voice-row-saved:9')).toBeChecked();
  await press('拨打');
  expect(props.onDial).toHaveBeenCalledWith({ target: 'pt', voiceKey: 'saved:9' });
});

it('without a list and without a stored default, the chat language is the target', async () => {
  serve(new Error('offline'), []);
  const { props } = show({ chatLang: 'de' });
  await openSetup();
  // The voices did load here, as an empty list, so the live voice is selected; picking a preset
  // avoids the consent question.
  fireEvent.press(screen.getByText('温暖女声'));
  await press('拨打');
  expect(props.onDial).toHaveBeenCalledWith({ target: 'de', voiceKey: 'preset:Tina' });
});

it('"拨打" while loading asks; its "直接拨打" places a plain call', async () => {
  // This promise never settles, so the sheet stays in its loading state for the whole test.
  jest.spyOn(api, 'fetchSpeakLangs').mockImplementation(() => new Promise(() => undefined));
  jest.spyOn(api, 'fetchMyVoices').mockResolvedValue([]);
  const { props } = show();
  await openSetup();
  expect(screen.getByTestId('call-plan-loading')).toBeOnTheScreen();
  await press('拨打');
  const [asked] = __alerts();
  expect([asked.title, asked.message, asked.buttons?.map((b) => b.text)]).toEqual([
    '这通电话开不了语音同传',
    '还在加载，稍等一下',
    ['取消', '直接拨打'],
  ]);
  expect(props.onDial).not.toHaveBeenCalled();
  // The alert is a fake, so its second button is called by hand, inside act because it moves the
  // sheet back to the first step.
  act(() => asked.buttons![1].onPress!());
  expect(props.onDial).toHaveBeenCalledWith(null);
});

it('recording a voice first closes the sheet before the record screen opens', async () => {
  serve(LANGS, []);
  const { props, order } = show();
  await openSetup();
  await act(async () => fireEvent.press(screen.getByTestId('voice-record')));
  // The order is the point: the modal must be told to close before the other screen is asked for.
  expect(order).toEqual(['cancel', 'record']);
  expect(props.onDial).not.toHaveBeenCalled();
});

it('a tap beside the card cancels; "改为直接拨打" dials plain from the setup', async () => {
  serve(LANGS, [MING]);
  const { props } = show();
  fireEvent.press(screen.getByTestId('call-plan-mask'));
  expect(props.onCancel).toHaveBeenCalledTimes(1);
  // The tap on the mask only reported a cancel; `visible` is still true, so the same sheet goes on
  // to the setup.
  await openSetup();
  await press('改为直接拨打');
  expect(props.onDial).toHaveBeenCalledWith(null);
});
