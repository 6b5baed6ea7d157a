// The timeline tab: its load states, the composer's save and failure, the tags and the call
// entries that open a transcript.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Timeline, type TimelineProps } from './Timeline';
import type { TimelineItem } from './timelineModel';

/**
 * Month index 4 is May, so this is noon on 3 May 2026 in local time. It is far enough from
 * midnight that an hour either way stays on the same day.
 */
const NOW = new Date(2026, 4, 3, 12, 0).getTime();

/**
 * Overrides are spread last and the merged props are returned, so the callbacks a test gets back
 * are the ones the component was really given. The view is added for rerendering.
 */
function show(props: Partial<TimelineProps> = {}) {
  const all: TimelineProps = {
    items: [],
    error: '',
    onAdd: jest.fn(async () => undefined),
    onRetry: jest.fn(),
    onOpenTranscript: jest.fn(),
    now: NOW,
    ...props,
  };
  const view = render(<Timeline {...all} />);
  return { ...all, view };
}

/**
 * The default time is an hour before NOW, 11:00 on the same day. Items shown together need keys of
 * their own, because the key ends up in both the React key and the test IDs.
 */
const item = (over: Partial<TimelineItem>): TimelineItem => ({
  key: 'k',
  kind: 'follow',
  method: '',
  at: NOW - 3_600_000,
  text: '',
  ...over,
});

test('a first load that failed shows the error and "重试"; a spinner while none came', () => {
  const { onRetry, view } = show({ items: null, error: '没连上服务器，跟进记录暂时看不到' });
  fireEvent.press(screen.getByTestId('timeline-retry'));
  expect(onRetry).toHaveBeenCalledTimes(1);
  // The items stay null and only the error is emptied, which is what separates the spinner from
  // the retry notice.
  view.rerender(
    <Timeline items={null} error="" onAdd={jest.fn()} onRetry={jest.fn()} onOpenTranscript={jest.fn()} now={NOW} />,
  );
  expect(screen.queryByText('重试')).toBeNull();
  expect(screen.getByTestId('timeline')).toBeOnTheScreen();
});

test('a follow record tagged 电话 in blue; a stage event read as labels; a call without transcript is no button', () => {
  const onOpenTranscript = jest.fn();
  show({
    onOpenTranscript,
    items: [
      item({ key: 'f', method: '电话', text: '问了交期' }),
      item({ key: 's', kind: 'stage', text: 'new → quoted' }),
      item({ key: 'c1', kind: 'call', text: '语音通话 2 分钟', transcriptId: '41' }),
      item({ key: 'c2', kind: 'call', text: '未接来电' }),
    ],
  });
  expect(screen.getByTestId('timeline-tag-f')).toHaveTextContent('电话');
  expect(screen.getByTestId('timeline-tag-f')).toHaveStyle({ color: '#1E6FFF' });
  expect(screen.getByText('新客户 → 已报价')).toBeOnTheScreen();
  expect(screen.getByTestId('timeline-tag-s')).toHaveTextContent('阶段');
  expect(screen.getAllByText('查看字幕 ›')).toHaveLength(1);
  fireEvent.press(screen.getByText('语音通话 2 分钟'));
  // The press looks for a handler on the text and its ancestors. An entry without a transcript has
  // none, so the single expected call is the one for '41'.
  fireEvent.press(screen.getByText('未接来电'));
  expect(onOpenTranscript.mock.calls).toEqual([['41']]);
});

test('spaces only keep "记录" disabled; a failed save keeps the text and enables it again', async () => {
  // Read by the mock at each call, so flipping it later turns the same onAdd from failing to
  // succeeding without a rerender.
  let fail = true;
  const onAdd = jest.fn(async () => {
    if (fail) throw new Error('offline');
  });
  show({ onAdd });
  fireEvent.press(screen.getByTestId('timeline-composer-open'));
  const save = () => screen.getByTestId('timeline-save');
  fireEvent.changeText(screen.getByTestId('timeline-input'), '   ');
  expect(save().props.accessibilityState).toMatchObject({ disabled: true });
  fireEvent.press(screen.getByTestId('timeline-method-电话'));
  fireEvent.changeText(screen.getByTestId('timeline-input'), ' 客户说下周下单 ');
  // The async act waits until the rejection has been handled and the saving state is cleared; the
  // checks below would otherwise see the button still disabled.
  await act(async () => fireEvent.press(save()));
  expect(onAdd).toHaveBeenLastCalledWith('电话', '客户说下周下单');
  // The input keeps the text as typed, spaces included, although onAdd got the trimmed form.
  expect(screen.getByTestId('timeline-input').props.value).toBe(' 客户说下周下单 ');
  expect(save().props.accessibilityState).toMatchObject({ disabled: false });

  fail = false;
  await act(async () => fireEvent.press(save()));
  // Success folds the composer and empties the text, while the chosen method survives to the next
  // opening because the composer itself stays mounted.
  expect(screen.queryByTestId('timeline-input')).toBeNull();
  fireEvent.press(screen.getByTestId('timeline-composer-open'));
  expect(screen.getByTestId('timeline-input').props.value).toBe('');
  expect(screen.getByTestId('timeline-method-电话').props.accessibilityState).toMatchObject({ selected: true });
});
