// The business tools menu: its rows follow the linked account's business flag, and the quick
// replies' count is read again whenever the screen comes back to the front.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { type QuickReply, QuickReplyService } from '@/ai/quickReplies';
import { EngineContext, type EngineContextValue } from '@/ui/engineContext';
import { engineValue } from '@/ui/engineTesting';
import { ScreenFocusProvider } from '@/ui/screenFocus';

import { BusinessToolsScreen } from './BusinessToolsScreen';

/**
 * The id doubles as the text because only the number of replies matters to this screen.
 */
const reply = (id: string): QuickReply => ({ id, text: id, enabled: true, sortOrder: 0, files: [] });

afterEach(() => jest.restoreAllMocks());

/**
 * Wraps the screen in the two contexts it depends on. Rerendering with focused false and then true
 * plays leaving the screen and coming back without a router.
 */
function Screen({
  caps = null,
  focused = true,
  push = () => undefined,
}: {
  caps?: EngineContextValue['caps'];
  focused?: boolean;
  push?: (path: string) => void;
}) {
  return (
    <EngineContext.Provider value={engineValue({ caps })}>
      <ScreenFocusProvider value={focused}>
        <BusinessToolsScreen nav={{ push }} />
      </ScreenFocusProvider>
    </EngineContext.Provider>
  );
}

/**
 * The lookahead leaves out the dividers, which share the "business-" prefix, so the result is the
 * row ids in drawn order.
 */
const shownRows = () => screen.queryAllByTestId(/^business-(?!divider)/).map((n) => n.props.testID as string);

// With null capabilities the flag is unknown, and unknown has to look the same as not being a
// business account.
it.each([
  ['before the first ready', null, false],
  ['for an account that is no business account', { isBusiness: false, myWid: '1@c.us' }, false],
  ['for a business account', { isBusiness: true, myWid: '1@c.us' }, true],
])('%s the catalog row shows only with the business flag', async (_when, caps, withCatalog) => {
  jest.spyOn(QuickReplyService, 'list').mockResolvedValue([]);
  render(<Screen caps={caps} />);
  await waitFor(() => expect(QuickReplyService.list).toHaveBeenCalled());
  const rows = withCatalog
    ? ['business-ai-prompt', 'business-quick-replies', 'business-catalog', 'business-starred']
    : ['business-ai-prompt', 'business-quick-replies', 'business-starred'];
  expect(shownRows()).toEqual(rows);
  // Dividers stand only between rows: four rows give three, three rows give two.
  expect(screen.getAllByTestId('business-divider')).toHaveLength(rows.length - 1);
  expect(screen.queryByText('我的商品目录') !== null).toBe(withCatalog);
});

it('shows the count only while there are replies, and reads it again on every return to the front', async () => {
  // The answers are used up in order: the mount gets the empty list, the return to the front gets
  // two replies.
  const list = jest
    .spyOn(QuickReplyService, 'list')
    .mockResolvedValueOnce([])
    .mockResolvedValueOnce([reply('a'), reply('b')]);
  const view = render(<Screen />);
  expect(await screen.findByText('添加 / 编辑聊天常用语')).toBeOnTheScreen();
  view.rerender(<Screen focused={false} />);
  // Going to the back must not read; the second call may come only with the return.
  expect(list).toHaveBeenCalledTimes(1);
  view.rerender(<Screen />);
  expect(await screen.findByText('添加 / 编辑聊天常用语 · 已有 2 条')).toBeOnTheScreen();
  expect(list).toHaveBeenCalledTimes(2);
});

it('keeps the last count when a list is refused, and says so in the log', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The first read succeeds, so there is a count to keep when the second one rejects.
  jest
    .spyOn(QuickReplyService, 'list')
    .mockResolvedValueOnce([reply('a')])
    .mockRejectedValueOnce(new Error('boom'));
  const view = render(<Screen />);
  expect(await screen.findByText('添加 / 编辑聊天常用语 · 已有 1 条')).toBeOnTheScreen();
  view.rerender(<Screen focused={false} />);
  view.rerender(<Screen />);
  // The warning is the sign that the rejection was handled. Only after it does an unchanged hint
  // prove that the old count was kept, and not merely that the answer was still on its way.
  await waitFor(() => expect(warn).toHaveBeenCalledWith('Failed to load settings:', expect.any(String)));
  expect(screen.getByText('添加 / 编辑聊天常用语 · 已有 1 条')).toBeOnTheScreen();
});

it('opens each tool at its own address, the catalog without parameters', async () => {
  jest.spyOn(QuickReplyService, 'list').mockResolvedValue([]);
  const push = jest.fn();
  render(<Screen caps={{ isBusiness: true, myWid: '1@c.us' }} push={push} />);
  await waitFor(() => expect(QuickReplyService.list).toHaveBeenCalled());
  for (const label of ['AI 回复提示词', '常用语管理', '我的商品目录', '星标消息']) {
    await act(async () => fireEvent.press(screen.getByLabelText(label)));
  }
  // Comparing the whole call list also rules out a second argument and an extra push; the catalog
  // gets its path and nothing else.
  expect(push.mock.calls).toEqual([['/ai-prompt'], ['/quick-replies'], ['/catalog'], ['/starred']]);
});
