/*
 * Pins down how the engine choice moves between the secure store and module state that lasts for
 * the whole run, so both are reset before each test.
 */
import { __failSecureStore, __resetSecureStore } from '@/platform/node/secureStore';
import { setSecureItem } from '@/platform/secureStore';
import { __resetEngineChoiceForTest, chosenEngine, setChosenEngine } from '@/translation/engineChoice';

beforeEach(() => {
  __resetSecureStore();
  __resetEngineChoiceForTest();
});

it('reads the stored choice once per run', async () => {
  await setSecureItem('translationEngine', 'deepl');
  expect(await chosenEngine()).toBe('deepl');
  await setSecureItem('translationEngine', 'qwen');
  expect(await chosenEngine()).toBe('deepl');
});

it('after setChosenEngine(null) no engine is chosen, whatever the store still holds', async () => {
  await setSecureItem('translationEngine', 'deepl');
  setChosenEngine(null);
  expect(await chosenEngine()).toBeNull();
});

it('a failing read counts as no choice; a choice made during the read wins', async () => {
  __failSecureStore(true);
  expect(await chosenEngine()).toBeNull();
  __resetEngineChoiceForTest();
  __failSecureStore(false);
  await setSecureItem('translationEngine', 'deepl');
  // Left un-awaited so that the store read is still pending when 'qwen' is set; the read then
  // finds `chosenRead` true and drops 'deepl'.
  const reading = chosenEngine();
  setChosenEngine('qwen');
  expect(await reading).toBe('qwen');
});
