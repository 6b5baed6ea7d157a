import { __failSecureStore, __resetSecureStore } from '@/platform/node/secureStore';
import { setSecureItem } from '@/platform/secureStore';
import { engineHintHeaders, setEngineHint } from '@/session/goApi';
import {
  __resetEngineChoiceForTest,
  chosenEngine,
  effectiveEngineCode,
  setChosenEngine,
} from '@/translation/engineChoice';

beforeEach(() => {
  __resetSecureStore();
  __resetEngineChoiceForTest();
  setEngineHint('');
});

it('reads the stored choice once per run and makes it the engine hint', async () => {
  await setSecureItem('translationEngine', 'deepl');
  expect(await effectiveEngineCode()).toBe('deepl');
  expect(engineHintHeaders()).toEqual({ 'X-Translate-Engine': 'deepl' });
  await setSecureItem('translationEngine', 'qwen');
  expect(await chosenEngine()).toBe('deepl');
});

it('after setChosenEngine(null) the default engine is used, whatever the store still holds', async () => {
  await setSecureItem('translationEngine', 'deepl');
  setChosenEngine(null);
  expect(await effectiveEngineCode()).toBe('google');
  expect(engineHintHeaders()).toEqual({ 'X-Translate-Engine': 'google' });
});

it('a failing read counts as no choice; a choice made during the read wins', async () => {
  __failSecureStore(true);
  expect(await effectiveEngineCode()).toBe('google');
  __resetEngineChoiceForTest();
  __failSecureStore(false);
  await setSecureItem('translationEngine', 'deepl');
  const reading = chosenEngine();
  setChosenEngine('qwen');
  expect(await reading).toBe('qwen');
});
