// The screen's side of AI suggestions: the consent asked once, the draft at opening as the hint,
// what a pick puts into the composer, and the swap when translation goes off.
import { act, renderHook } from '@testing-library/react-native';

import type { AiSuggestion } from '@/ai/replySuggestions';
import type { AlertButton } from '@/platform/alert.types';
import { __failSecureStore, __resetSecureStore, __secureEntry } from '@/platform/node/secureStore';
import { setSecureItem } from '@/platform/secureStore';
import { __resetSessionForTest } from '@/session/session';

import {
  pickedDraft,
  replyOnSwitchOff,
  T_AI_CONSENT,
  T_AI_CONSENT_TITLE,
  useAiPick,
  useAiReplies,
  type UseAiRepliesOptions,
} from './useAiReplies';

/**
 * Reply and meaning are different texts, so each check below can tell which of the two reached the
 * composer.
 */
const SUGGESTION: AiSuggestion = { reply: 'We can ship tomorrow.', meaning: '我们明天可以发货。' };

// The meaning is shown only when translation is on and the meaning is more than spaces. In the
// last row '  ' trims to nothing, so the reply 'Hi' is shown and no pick is kept.
test.each([
  ['translation on, with a meaning', SUGGESTION, true, SUGGESTION.meaning, SUGGESTION],
  ['translation off', SUGGESTION, false, SUGGESTION.reply, null],
  ['translation on, a blank meaning', { reply: 'Hi', meaning: '  ' }, true, 'Hi', null],
])('a pick with %s: what the composer shows and the pick kept', (_case, s, on, text, pick) => {
  expect(pickedDraft(s, on)).toEqual({ text, pick });
});

// Each row after the first breaks one condition of the swap. The first draft has a space on both
// sides and still counts as unchanged, because both texts are trimmed before they are compared. In
// the last row the draft equals the meaning '好', but a blank reply must not wipe it out.
test.each([
  ['the draft is still the meaning', SUGGESTION, null, ' 我们明天可以发货。 ', SUGGESTION.reply],
  ['the draft was edited', SUGGESTION, null, '我们明天可以发货吗', null],
  ['no pick', null, null, SUGGESTION.meaning, null],
  ['a taken translation', SUGGESTION, { original: '明天', translation: 'Tomorrow' }, SUGGESTION.meaning, null],
  ['a blank reply', { reply: ' ', meaning: '好' }, null, '好', null],
])('switching translation off when %s', (_case, pick, replaced, draft, reply) => {
  expect(replyOnSwitchOff(pick, replaced, draft)).toBe(reply);
});

interface Shown {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/**
 * The draft lives in this closure, so getDraft returns what a pick or a swap wrote last, as a real
 * composer would.
 */
function setup() {
  const alerts: Shown[] = [];
  let draft = '  报个价 ';
  const setTranslationOn = jest.fn();
  const clearReplaced = jest.fn();
  const composer = {
    getDraft: () => draft,
    setInputText: (text: string) => {
      draft = text;
    },
  };
  // Both hooks run in one render: setting the pick renders again, and useAiReplies then gets the
  // new pick in its options.
  const hook = renderHook(() => {
    const picked = useAiPick();
    const options: UseAiRepliesOptions = {
      picked,
      composer,
      send: { replacedDraft: null, clearReplaced },
      rows: [],
      names: new Map(),
      isGroup: false,
      title: 'John Miller',
      replyLang: 'en',
      translationOn: true,
      setTranslationOn,
      push: () => {},
      // Only records the alert. The tests press a button themselves, by its index in the list.
      alert: (title, message, buttons = []) => alerts.push({ title, message, buttons }),
    };
    return { picked, ai: useAiReplies(options) };
  });
  return { hook, alerts, draft: () => draft, setTranslationOn, clearReplaced };
}

/**
 * A timer of 0 fires after the promise steps already queued, so the consent check and the store
 * write have answered before the next assertion.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

const ACCOUNT = 'demo@parlino.test';

// Signed in as ACCOUNT, as a stored session says: the consent belongs to that account.
beforeEach(async () => {
  // The reset comes before the session is written; the other way round it would wipe that session.
  __resetSecureStore();
  __resetSessionForTest();
  const far = Date.now() + 3600000;
  await setSecureItem(
    'wa_go_session',
    JSON.stringify({
      accessToken: 'a',
      accessExpiresAt: far,
      refreshToken: 'r',
      refreshExpiresAt: far,
      email: ACCOUNT,
    }),
  );
});

test('the first "✨" asks; "不同意" opens nothing, "同意" stores the consent and opens with the draft', async () => {
  const { hook, alerts } = setup();
  act(() => hook.result.current.ai.open());
  await flush();
  expect(alerts.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([
    [T_AI_CONSENT_TITLE, T_AI_CONSENT, ['不同意', '同意']],
  ]);
  // The refusing button has no onPress, hence the optional call: nothing is stored and nothing
  // opens.
  alerts[0].buttons[0].onPress?.();
  await flush();
  expect(hook.result.current.ai.sheet.visible).toBe(false);

  // Since the refusal left no trace, this second tap asks again, and its alert is alerts[1].
  act(() => hook.result.current.ai.open());
  await flush();
  alerts[1].buttons[1].onPress?.();
  await flush();
  expect(__secureEntry('aiReplyConsent')?.value).toBe(ACCOUNT);
  // The hint is the draft as typed, spaces included.
  expect(hook.result.current.ai.sheet).toMatchObject({ visible: true, intent: '  报个价 ' });

  act(() => hook.result.current.ai.sheet.onClose());
  act(() => hook.result.current.ai.open());
  await flush();
  // Still the two alerts from before: the stored consent lets the third tap open the sheet
  // directly.
  expect(alerts).toHaveLength(2);
  expect(hook.result.current.ai.sheet.visible).toBe(true);
});

test('a store that cannot keep the consent still opens the sheet this time', async () => {
  const { hook, alerts } = setup();
  // Set after the session was stored, so only the consent write fails. The button swallows that
  // error and then shows the sheet.
  __failSecureStore('writes');
  act(() => hook.result.current.ai.open());
  await flush();
  alerts[0].buttons[1].onPress?.();
  await flush();
  expect(hook.result.current.ai.sheet.visible).toBe(true);
});

test('a pick clears the taken translation and puts the meaning in; translation off swaps in the reply', async () => {
  const { hook, draft, setTranslationOn, clearReplaced } = setup();
  // Kept from before any change, to compare the identity of the callbacks at the end.
  const callbacks = hook.result.current.ai;
  act(() => hook.result.current.ai.sheet.onPick(SUGGESTION));
  expect(clearReplaced).toHaveBeenCalledTimes(1);
  expect(draft()).toBe(SUGGESTION.meaning);
  expect(hook.result.current.picked.pick).toBe(SUGGESTION);

  // A separate act from the pick: the render in between is what lets the switch see the kept pick.
  // The draft still equals the meaning, so the reply replaces it and the pick is dropped.
  act(() => hook.result.current.ai.toggleTranslation(false));
  expect(setTranslationOn).toHaveBeenCalledWith(false);
  expect(draft()).toBe(SUGGESTION.reply);
  expect(hook.result.current.picked.pick).toBeNull();
  // The memoised composer and overlays get the same callbacks after every change.
  expect(hook.result.current.ai.open).toBe(callbacks.open);
  expect(hook.result.current.ai.toggleTranslation).toBe(callbacks.toggleTranslation);
  expect(hook.result.current.ai.sheet.load).toBe(callbacks.sheet.load);
});
