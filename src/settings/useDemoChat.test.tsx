// The demo chat's preview and send, with a translator whose answers the test releases one by one.
import { act, renderHook } from '@testing-library/react-native';

import type { TranslateResult } from '@/translation/translateResult';

import { DEMO_PREVIEW_DELAY_MS } from './demoChat';
import { useDemoChat } from './useDemoChat';

/**
 * One recorded request to the translator. It stays open until the test calls `answer` or `fail`,
 * so the test decides when and in what order the hook hears back.
 */
interface Asked {
  text: string;
  lang: string;
  /**
   * Settles inside an async `act`, so the state updates that follow the answer are drawn before
   * the awaited call returns and can be checked on the next line.
   */
  answer: (result: TranslateResult) => Promise<void>;
  fail: (error: Error) => Promise<void>;
}

/**
 * Previews and sends go through the same `translate`, so both land in `asked` in call order. A
 * test that mixes them has to count both to find its index.
 */
function heldTranslator() {
  const asked: Asked[] = [];
  const translate = jest.fn(
    (text: string, lang: string) =>
      new Promise<TranslateResult>((resolve, reject) => {
        asked.push({
          text,
          lang,
          answer: (result) => act(async () => resolve(result)),
          fail: (error) => act(async () => reject(error)),
        });
      }),
  );
  return { asked, translate };
}

const ok = (translatedText: string): TranslateResult => ({ success: true, translatedText });
const failed: TranslateResult = { success: false, error: '翻译失败' };

/**
 * `chat` reads `view.result.current` at every call. The hook returns a new object on each render,
 * so a result kept in a variable would show an old draft or preview.
 */
function setup() {
  const t = heldTranslator();
  const view = renderHook(() => useDemoChat(t.translate));
  const type = (text: string) => act(() => view.result.current.setDraft(text));
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  return { ...t, view, type, wait, chat: () => view.result.current };
}

// The clock is faked before the hook renders, so the preview delay is set on it and `wait` can
// drive it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the preview', () => {
  test('asks for English once the trimmed draft has rested 400 ms, and shows the answer', async () => {
    const { asked, type, wait, chat } = setup();
    type('  你好  ');
    // 399 ms is one short of the delay, so nothing has been asked yet. The next millisecond makes
    // it 400 and fires the timer.
    wait(DEMO_PREVIEW_DELAY_MS - 1);
    expect(asked).toHaveLength(0);
    wait(1);
    expect(asked.map((a) => [a.text, a.lang])).toEqual([['你好', 'en']]);
    await asked[0].answer(ok('Hello'));
    expect(chat().preview).toBe('Hello');
  });

  test('a change within the wait restarts it, and only the last draft is asked', () => {
    const { asked, type, wait } = setup();
    type('你');
    wait(300);
    type('你好');
    // 600 ms have passed since the first draft but 300 since the second, because the change
    // cleared the first timer. The next 100 ms complete the 400 of the second.
    wait(300);
    expect(asked).toHaveLength(0);
    wait(100);
    expect(asked.map((a) => a.text)).toEqual(['你好']);
  });

  test('an answer overtaken by a change of the draft is dropped, and the older preview stays meanwhile', async () => {
    const { asked, type, wait, chat } = setup();
    type('你好');
    wait(DEMO_PREVIEW_DELAY_MS);
    await asked[0].answer(ok('Hello'));
    type('谢谢');
    wait(DEMO_PREVIEW_DELAY_MS);
    // This change raises the preview generation, so the answer to `asked[1]` carries an older
    // number and is not shown, although it succeeds.
    type('谢谢你');
    // The answer for "谢谢" arrives after the draft moved on.
    await asked[1].answer(ok('Thanks'));
    expect(chat().preview).toBe('Hello');
    wait(DEMO_PREVIEW_DELAY_MS);
    await asked[2].answer(ok('Thank you'));
    expect(chat().preview).toBe('Thank you');
  });

  test.each<[string, (a: Asked) => Promise<void>]>([
    ['a failed translation', (a) => a.answer(failed)],
    ['a thrown error', (a) => a.fail(new Error('offline'))],
  ])('%s leaves the preview as it was', async (_what, settle) => {
    const { asked, type, wait, chat } = setup();
    type('你好');
    wait(DEMO_PREVIEW_DELAY_MS);
    await asked[0].answer(ok('Hello'));
    type('你好吗');
    wait(DEMO_PREVIEW_DELAY_MS);
    await settle(asked[1]);
    expect(chat().preview).toBe('Hello');
  });

  test('a blank draft asks nothing; emptying the draft keeps the preview text', async () => {
    const { asked, type, wait, chat } = setup();
    // Trimming leaves nothing, so `setDraft` returns before it sets a timer. Three full delays
    // pass without a request.
    type('   ');
    wait(DEMO_PREVIEW_DELAY_MS * 3);
    expect(asked).toHaveLength(0);
    type('你好');
    wait(DEMO_PREVIEW_DELAY_MS);
    await asked[0].answer(ok('Hello'));
    // Emptying the draft cancels any waiting request but does not touch the preview text. A send
    // is what clears that.
    type('');
    wait(DEMO_PREVIEW_DELAY_MS);
    expect(asked).toHaveLength(1);
    expect(chat().preview).toBe('Hello');
  });

  test('leaving the screen cancels a waiting preview', () => {
    const { asked, type, wait, view } = setup();
    type('你好');
    // The unmount runs the hook's cleanup, which clears the timer before its 400 ms are over.
    view.unmount();
    wait(DEMO_PREVIEW_DELAY_MS);
    expect(asked).toHaveLength(0);
  });
});

describe('sending', () => {
  test('puts the typed text in at once as pending, then the English over the Chinese', async () => {
    const { asked, type, chat } = setup();
    expect(chat().messages.map((m) => m.id)).toEqual(['d3', 'd2', 'd1']);
    type('  我们明天发货。 ');
    // The promise of `send` is dropped with `void` on purpose: it settles after the translator
    // answers, so awaiting it here would block the test before it can give that answer.
    await act(async () => void chat().send());
    expect(chat().draft).toBe('');
    expect(chat().busy).toBe(true);
    expect(chat().messages[0]).toMatchObject({
      id: 'me1',
      mine: true,
      body: '我们明天发货。',
      translated: '',
      pending: true,
    });
    expect(asked.map((a) => [a.text, a.lang])).toEqual([['我们明天发货。', 'en']]);
    await asked[0].answer(ok('We will ship tomorrow.'));
    expect(chat().messages[0]).toMatchObject({
      id: 'me1',
      body: 'We will ship tomorrow.',
      translated: '我们明天发货。',
      pending: false,
    });
    expect(chat().busy).toBe(false);
  });

  // Both ways of failing leave the hook without an English text, so the message just loses its
  // pending mark and `translated` stays empty.
  test.each<[string, (a: Asked) => Promise<void>]>([
    ['fails', (a) => a.answer(failed)],
    ['throws', (a) => a.fail(new Error('offline'))],
  ])('when the translation %s, the message keeps the typed Chinese alone', async (_what, settle) => {
    const { asked, type, chat } = setup();
    type('你好');
    await act(async () => void chat().send());
    await settle(asked[0]);
    expect(chat().messages[0]).toMatchObject({ id: 'me1', body: '你好', translated: '', pending: false });
    expect(chat().busy).toBe(false);
  });

  test('a second press while a send runs adds nothing; the next send gets the next id', async () => {
    const { asked, type, chat } = setup();
    type('你好');
    await act(async () => void chat().send());
    type('谢谢');
    // The busy check returns before the draft is cleared, so "谢谢" stays in the box and the later
    // send picks it up as `me2`.
    await act(async () => void chat().send());
    // The sample `d2` is marked as the user's own too, so it passes the filter beside the one sent
    // message.
    expect(
      chat()
        .messages.filter((m) => m.mine)
        .map((m) => m.id),
    ).toEqual(['me1', 'd2']);
    expect(chat().draft).toBe('谢谢');
    await asked[0].answer(ok('Hello'));
    await act(async () => void chat().send());
    await asked[1].answer(ok('Thank you'));
    expect(
      chat()
        .messages.slice(0, 2)
        .map((m) => [m.id, m.body]),
    ).toEqual([
      ['me2', 'Thank you'],
      ['me1', 'Hello'],
    ]);
  });

  test('a send drops the preview and the preview request that was still waiting', async () => {
    const { asked, type, wait, chat } = setup();
    type('你好');
    wait(DEMO_PREVIEW_DELAY_MS);
    type('你好吗');
    // 300 of the 400 ms have passed, so the preview of "你好吗" is still waiting when the send
    // cancels it. The second entry in `asked` is therefore the send's own request.
    wait(DEMO_PREVIEW_DELAY_MS - 100);
    await act(async () => void chat().send());
    expect(chat().preview).toBe('');
    wait(DEMO_PREVIEW_DELAY_MS);
    // The first preview request answers late, after the send: it writes nothing.
    await asked[0].answer(ok('Hello'));
    expect(chat().preview).toBe('');
    expect(asked.map((a) => a.text)).toEqual(['你好', '你好吗']);
  });

  test('a blank draft sends nothing', async () => {
    const { asked, type, chat } = setup();
    type('  \n ');
    await act(async () => void chat().send());
    expect(asked).toHaveLength(0);
    expect(chat().messages).toHaveLength(3);
  });
});
