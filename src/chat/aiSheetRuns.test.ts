// The AI sheet's runs over a scripted loader: partial lists, superseded runs whose late answers
// are dropped, the final list's and the failure's texts, and closing that cancels.
import type { AiModeKey } from '@/ai/aiModes';
import type { AiCancelHandle, AiSuggestion } from '@/ai/replySuggestions';

import { AiSheetRuns, T_AI_EMPTY, T_AI_FAILED } from './aiSheetRuns';

/**
 * One request as the loader received it, together with the two functions that settle its promise,
 * so a test decides when and how each run ends.
 */
interface Call {
  mode: AiModeKey;
  partial: (list: readonly AiSuggestion[]) => void;
  handle: AiCancelHandle;
  aborts: number;
  resolve: (list: readonly AiSuggestion[]) => void;
  reject: (e: unknown) => void;
}

/** A loader whose every call waits for the test; its handle counts the aborts. */
function scripted() {
  const calls: Call[] = [];
  const load = (mode: AiModeKey, partial: Call['partial'], handle: AiCancelHandle) =>
    new Promise<readonly AiSuggestion[]>((resolve, reject) => {
      const call: Call = { mode, partial, handle, aborts: 0, resolve, reject };
      // Stands in for a fetcher's stop: it counts the call and rejects the request with its own
      // text. That rejection reaches the runs after their generation has moved on, so the text
      // must not show up in the state.
      handle.onAbort = () => {
        call.aborts++;
        reject(new Error('已取消'));
      };
      calls.push(call);
    });
  return { calls, runs: new AiSheetRuns(load) };
}

const s = (reply: string, meaning = ''): AiSuggestion => ({ reply, meaning });
/**
 * A timer fires after the pending promise callbacks, so once this resolves both the answer's
 * handler and the finally step that clears busy have run. Checking the state right after a resolve
 * would still find busy true.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// Replies that are blank after trimming are filtered out of each partial list, and a list with
// nothing left is ignored. So the first partial leaves null, the second keeps two of three, and
// the empty third does not wipe what is shown.
test('opening runs "auto": blank partials keep the spinner, usable ones show, the final list ends it', async () => {
  const { calls, runs } = scripted();
  runs.open();
  // The loader is called inside open() itself, so the call and the busy state can be checked
  // without waiting.
  expect(calls.map((c) => c.mode)).toEqual(['auto']);
  expect(runs.getState()).toEqual({ list: null, error: '', busy: true, mode: 'auto' });

  calls[0].partial([s(' '), s('')]);
  expect(runs.getState().list).toBeNull();
  calls[0].partial([s('Hi'), s('  '), s('Hello there', '你好')]);
  expect(runs.getState().list).toEqual([s('Hi'), s('Hello there', '你好')]);
  calls[0].partial([]);
  expect(runs.getState().list).toHaveLength(2);

  calls[0].resolve([s('Final one', '最后')]);
  await settle();
  expect(runs.getState()).toEqual({ list: [s('Final one', '最后')], error: '', busy: false, mode: 'auto' });
});

test('a chip while the first run streams cancels it; only the second run is shown, and only it ends busy', async () => {
  const { calls, runs } = scripted();
  runs.open();
  calls[0].partial([s('first partial')]);
  runs.select('close');
  // The runs mark the old handle as aborted and call its stop while select() is still running,
  // before the new request starts.
  expect(calls[0].handle.aborted).toBe(true);
  expect(calls[0].aborts).toBe(1);
  expect(runs.getState()).toEqual({ list: null, error: '', busy: true, mode: 'close' });

  // Everything the first request still delivers is dropped: partials, its "已取消", a final list.
  calls[0].partial([s('late partial')]);
  // Lets the rejection caused by the stop arrive. Its generation is 1 while the current one is 2,
  // so neither its error nor its finally step may touch the state of the second run.
  await settle();
  calls[0].resolve([s('late final')]);
  await settle();
  expect(runs.getState()).toEqual({ list: null, error: '', busy: true, mode: 'close' });

  calls[1].partial([s('second')]);
  calls[1].resolve([s('second'), s('second b')]);
  await settle();
  expect(runs.getState()).toEqual({ list: [s('second'), s('second b')], error: '', busy: false, mode: 'close' });
});

// An empty list and a list of blank replies are the same after filtering. For failures only a
// non-empty message string is shown: an Error with "" and a thrown string both give no text and
// fall back to the general one.
test.each([
  ['an empty final list', (c: Call) => c.resolve([]), T_AI_EMPTY],
  ['a final list of blank replies', (c: Call) => c.resolve([s('  ', '空')]), T_AI_EMPTY],
  [
    'a failure with a text',
    (c: Call) => c.reject(new Error('AI 建议超时，请检查网络后重试')),
    'AI 建议超时，请检查网络后重试',
  ],
  ['a failure without a text', (c: Call) => c.reject(new Error('')), T_AI_FAILED],
  ['a failure that is no error', (c: Call) => c.reject('boom'), T_AI_FAILED],
])('%s shows its error and ends busy; the chips run again', async (_case, end, error) => {
  const { calls, runs } = scripted();
  runs.open();
  calls[0].partial([s('shown before')]);
  end(calls[0]);
  await settle();
  expect(runs.getState()).toMatchObject({ error, busy: false });
  // A finished run does not block the next one, and starting it clears the error and the list at
  // once.
  runs.select('intro');
  expect(runs.getState()).toMatchObject({ list: null, error: '', busy: true, mode: 'intro' });
});

// The throw happens before there is a promise. The run turns it into a rejected one, so open()
// itself does not throw and the message takes the usual way into the state.
test('a loader that throws at once fails the run like any other failure', async () => {
  const runs = new AiSheetRuns(() => {
    throw new Error('没有聊天');
  });
  runs.open();
  await settle();
  expect(runs.getState()).toMatchObject({ error: '没有聊天', busy: false });
});

test('"换一批" does nothing while busy, and afterwards runs the selected mode again', async () => {
  const { calls, runs } = scripted();
  runs.open();
  runs.select('follow');
  // The "follow" run is still waiting, so this call must add no request.
  runs.again();
  expect(calls.map((c) => c.mode)).toEqual(['auto', 'follow']);
  calls[1].resolve([s('Just checking in')]);
  await settle();
  runs.again();
  expect(calls.map((c) => c.mode)).toEqual(['auto', 'follow', 'follow']);
  expect(runs.getState()).toMatchObject({ list: null, busy: true });
});

// Closing moves the generation on and cancels, but leaves the busy flag as it was. Reopening works
// all the same because open() goes through select(), which does not look at busy.
test('closing cancels the request and drops its answer; reopening starts again in "auto"', async () => {
  const { calls, runs } = scripted();
  runs.open();
  runs.select('chat');
  runs.close();
  expect(calls[1].handle.aborted).toBe(true);
  expect(calls[1].aborts).toBe(1);
  calls[1].resolve([s('too late')]);
  await settle();
  expect(runs.getState().list).toBeNull();

  runs.open();
  expect(calls.map((c) => c.mode)).toEqual(['auto', 'chat', 'auto']);
  expect(runs.getState()).toMatchObject({ mode: 'auto', list: null, busy: true });
});

// The stop function is optional on a handle. The flag is set before the stop is tried, so a
// fetcher that has not installed one yet can still see that it was cancelled.
test('a handle whose fetcher set no stop yet is still marked aborted', () => {
  const handles: AiCancelHandle[] = [];
  const runs = new AiSheetRuns((_m, _p, handle) => {
    handles.push(handle);
    return new Promise(() => {});
  });
  runs.open();
  runs.close();
  expect(handles[0].aborted).toBe(true);
});
