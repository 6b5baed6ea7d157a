/*
 * Drives the quick-reply sheet with its list read replaced by promises that the test settles by
 * hand, which makes the time before an answer visible. `scriptedList` has to run before
 * `renderSheet`, because an open sheet reads as soon as it is rendered. The callbacks write to one
 * shared log, so their order can be checked too.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { type QuickReply, QuickReplyService } from '@/ai/quickReplies';

import { QuickReplySheet } from './QuickReplySheet';

const file = (id: string, name: string) => ({ id, name, size: 10, mime: 'application/pdf', ext: 'pdf', sha256: '' });
const reply = (id: string, text: string, files = [] as QuickReply['files']): QuickReply => ({
  id,
  text,
  enabled: true,
  sortOrder: 0,
  files,
});

const TEXT_ONLY = reply('t', '您好，请问需要多少？');
const FILES_ONLY = reply('f', '', [file('1', '目录.pdf'), file('2', '报价单.pdf')]);
const BOTH = reply('b', '请查收', [file('3', '样品.png')]);

/** The answers of `list`, settled by the test one opening at a time. */
function scriptedList() {
  // One entry per call of `list`, in call order: `answer(1, …)` settles the second read, and that
  // read must already have been made.
  const waiting: { resolve: (r: QuickReply[]) => void; reject: (e: Error) => void }[] = [];
  jest
    .spyOn(QuickReplyService, 'list')
    .mockImplementation(() => new Promise<QuickReply[]>((resolve, reject) => waiting.push({ resolve, reject })));
  return {
    answer: async (i: number, replies: QuickReply[] | Error) => {
      await act(async () => {
        if (replies instanceof Error) waiting[i].reject(replies);
        else waiting[i].resolve(replies);
      });
    },
  };
}

function renderSheet(visible = true) {
  const calls: string[] = [];
  const props = {
    onClose: () => calls.push('close'),
    onPick: (r: QuickReply) => calls.push(`pick ${r.id}`),
    onManage: () => calls.push('manage'),
  };
  const view = render(<QuickReplySheet visible={visible} {...props} />);
  // Rerendering keeps the same sheet mounted, so state left from an earlier opening could show up.
  return { calls, rerender: (v: boolean) => view.rerender(<QuickReplySheet visible={v} {...props} />) };
}

// Gives `list` its real code back, so the next test's spy starts with no calls counted.
afterEach(() => jest.restoreAllMocks());

it('shows a spinner until the list comes, then each reply with its text and its files line', async () => {
  const list = scriptedList();
  renderSheet();
  expect(screen.getByText('常用语')).toBeTruthy();
  expect(screen.getByTestId('quick-reply-loading')).toBeTruthy();
  await list.answer(0, [TEXT_ONLY, FILES_ONLY, BOTH]);
  expect(screen.queryByTestId('quick-reply-loading')).toBeNull();

  // Takes just the host elements whose children are all strings, which are the drawn lines. An
  // empty line would appear as '' and fail the comparison.
  const lines = (id: string) =>
    screen
      .getByTestId(`quick-reply-${id}`)
      .findAll((n) => typeof n.type === 'string' && n.children.every((c) => typeof c === 'string'))
      .map((n) => n.children.join(''));
  expect(lines('t')).toEqual(['您好，请问需要多少？']);
  // Only files: no text line.
  expect(lines('f')).toEqual(['📎 2 个文件：目录.pdf、报价单.pdf']);
  expect(lines('b')).toEqual(['请查收', '📎 1 个文件：样品.png']);
});

it('a tap picks the reply and then closes; "管理" closes and then opens the screen; the dim area closes', async () => {
  const list = scriptedList();
  const { calls } = renderSheet();
  await list.answer(0, [TEXT_ONLY, BOTH]);
  fireEvent.press(screen.getByTestId('quick-reply-b'));
  fireEvent.press(screen.getByText('管理'));
  fireEvent.press(screen.getByTestId('quick-reply-mask'));
  // `onClose` merely logs here, so the sheet stays open and takes all three presses.
  expect(calls).toEqual(['pick b', 'close', 'close', 'manage', 'close']);
});

it.each([
  ['an empty list', [] as QuickReply[]],
  ['a failed read', new Error('boom')],
])('%s shows the empty line', async (_what, answer) => {
  const list = scriptedList();
  renderSheet();
  // A rejected read ends as an empty list, so the spinner doesn't stay forever.
  await list.answer(0, answer);
  expect(screen.getByText('还没有常用语，点右上角「管理」添加')).toBeTruthy();
});

it('every opening reads afresh with the spinner; an answer of an earlier opening is dropped', async () => {
  const list = scriptedList();
  const { rerender } = renderSheet();
  await list.answer(0, [TEXT_ONLY]);
  rerender(false);
  rerender(true);
  // Two reads for two openings: closing asks nothing.
  expect(QuickReplyService.list).toHaveBeenCalledTimes(2);
  expect(screen.getByTestId('quick-reply-loading')).toBeTruthy();

  rerender(false);
  rerender(true);
  // Read 1 belongs to the opening that was closed before its answer came. The third opening waits
  // for read 2, so the spinner must remain.
  await list.answer(1, [BOTH]);
  expect(screen.getByTestId('quick-reply-loading')).toBeTruthy();
  await list.answer(2, [TEXT_ONLY, BOTH]);
  expect(screen.getByTestId('quick-reply-t')).toBeTruthy();
  expect(screen.getByTestId('quick-reply-b')).toBeTruthy();
});
