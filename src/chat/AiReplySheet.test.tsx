// The AI sheet as drawn: the hint line, the spinner, rows with their meanings while the last one
// is still written, a pick, "提示词", and a hide that cancels the request.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { AiCancelHandle, AiSuggestion } from '@/ai/replySuggestions';

import { AiReplySheet, T_AI_CHECK, T_AI_LOADING, T_AI_WRITING } from './AiReplySheet';
import type { AiLoad } from './aiSheetRuns';

/**
 * A loader whose requests stay open until the test settles them; `calls[n]` belongs to the request
 * started n-th, counting from 0.
 */
function scripted() {
  const calls: {
    partial: (l: readonly AiSuggestion[]) => void;
    handle: AiCancelHandle;
    resolve: (l: AiSuggestion[]) => void;
  }[] = [];
  const load: AiLoad = (_mode, partial, handle) =>
    new Promise((resolve) => {
      calls.push({ partial, handle, resolve });
    });
  return { calls, load };
}

/**
 * Collects the callbacks in one list so their order can be checked, and returns the full props so
 * that a rerender can repeat them with the same loader.
 */
function draw(props: Partial<Parameters<typeof AiReplySheet>[0]> & { load: AiLoad }) {
  const events: string[] = [];
  const all = {
    visible: true,
    intent: '',
    onClose: () => events.push('close'),
    onPick: (s: AiSuggestion) => events.push(`pick ${s.reply}`),
    onOpenPrompt: () => events.push('prompt'),
    ...props,
  };
  const view = render(<AiReplySheet {...all} />);
  return { events, view, all };
}

test('loading, then the rows: meanings only where they differ, the last row held while busy', async () => {
  const { calls, load } = scripted();
  const { events } = draw({ load, intent: '  报个价，便宜点 ' });
  expect(screen.getByTestId('ai-intent')).toHaveTextContent('按你的意思：报个价，便宜点');
  expect(screen.getByText(T_AI_LOADING)).toBeTruthy();
  expect(screen.getByTestId('ai-mode-auto').props.accessibilityState).toEqual({ selected: true });

  // The promise is still open after this, so the sheet has rows and is busy at the same time.
  act(() =>
    calls[0].partial([
      { reply: 'Sure', meaning: '好的' },
      { reply: 'OK', meaning: 'OK' },
    ]),
  );
  const rows = screen.getAllByTestId('ai-suggestion');
  expect(rows).toHaveLength(2);
  expect(screen.getByText('好的')).toBeTruthy();
  // The second meaning equals its reply, so the text must be drawn once, not twice.
  expect(screen.getAllByText('OK')).toHaveLength(1);
  expect(screen.getByText(T_AI_WRITING)).toBeTruthy();
  expect(rows[1].props.accessibilityState).toEqual({ disabled: true });
  // Only the last row is held; an earlier one can be picked while the rest is being written.
  fireEvent.press(rows[0]);
  expect(events).toEqual(['pick Sure', 'close']);

  // The async `act` lets the promise's handlers run and the sheet redraw before the next check.
  await act(async () =>
    calls[0].resolve([
      { reply: 'Sure', meaning: '好的' },
      { reply: 'OK', meaning: '' },
    ]),
  );
  expect(screen.getByText(T_AI_CHECK)).toBeTruthy();
  fireEvent.press(screen.getAllByTestId('ai-suggestion')[1]);
  // Skips the two events of the first pick; the row that was held before now answers.
  expect(events.slice(2)).toEqual(['pick OK', 'close']);
});

test('no hint line for a blank draft; "提示词" closes first; hiding cancels the request', () => {
  const { calls, load } = scripted();
  // Spaces alone trim to nothing, so the hint line is left out altogether.
  const { events, view, all } = draw({ load, intent: '   ' });
  expect(screen.queryByTestId('ai-intent')).toBeNull();
  fireEvent.press(screen.getByTestId('ai-prompt-link'));
  // `onClose` only records here, so the sheet stays visible until the rerender below hides it.
  expect(events).toEqual(['close', 'prompt']);

  view.rerender(<AiReplySheet {...all} visible={false} />);
  // Hiding runs the effect's cleanup, which closes the run and marks its handle as aborted.
  expect(calls[0].handle.aborted).toBe(true);
  view.rerender(<AiReplySheet {...all} visible />);
  // Showing the sheet again starts a new request and does not resume the cancelled one.
  expect(calls).toHaveLength(2);
});

test('a failure after partial rows keeps the rows, with its text under them; without rows, the text alone', async () => {
  const calls: { partial: (l: readonly AiSuggestion[]) => void; reject: (e: Error) => void }[] = [];
  const load: AiLoad = (_mode, partial) =>
    new Promise((_resolve, reject) => {
      calls.push({ partial, reject });
    });
  draw({ load });
  act(() => calls[0].partial([{ reply: 'Hello there', meaning: '你好' }]));
  // Rejecting after a partial list leaves both rows and an error in the state, the case where both
  // are drawn.
  await act(async () => calls[0].reject(new Error('网络不好，请稍后再试')));
  expect(screen.getAllByTestId('ai-suggestion')).toHaveLength(1);
  expect(screen.getByTestId('ai-error')).toHaveTextContent('网络不好，请稍后再试');
  expect(screen.getByText(T_AI_CHECK)).toBeTruthy();
  // The kept row can still be picked.
  expect(screen.getByTestId('ai-suggestion').props.accessibilityState).toEqual({ disabled: false });

  // The new request fails before any partial list, so the row kept from the first one must be gone
  // too.
  fireEvent.press(screen.getByTestId('ai-again'));
  await act(async () => calls[1].reject(new Error('暂时没有可用的 AI 引擎，请稍后再试')));
  expect(screen.queryByTestId('ai-suggestion')).toBeNull();
  expect(screen.getByTestId('ai-error')).toHaveTextContent('暂时没有可用的 AI 引擎，请稍后再试');
});
