/*
 * Renders the quoted strip under a hand-built engine context and checks which texts and which
 * picture it settles on. The table covers quotes that must settle without any download; the two
 * tests after it cover a download that succeeds and one that fails. A test calls setup, awaits an
 * empty act so that effects and promise callbacks finish, and then reads the screen and the
 * returned mocks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { MediaFetcher } from '@/gateway/mediaFetcher';
import type { MessageRow } from '@/store/normalize';
import { immediateChanges } from '@/ui/engineTesting';
import { EngineContext, type EngineContextValue } from '@/ui/engineContext';

import { QuotedBlock } from './QuotedBlock';

import { messageRow } from '../../testing/messageRow';

/**
 * The defaults describe a received picture with no caption and no thumbnail, which is the case
 * that leads to a fetch. Overrides are spread last, so a test names just the field that changes
 * the outcome.
 */
function quoted(over: Partial<MessageRow>): MessageRow {
  return messageRow({
    id: 'false_1@c.us_Q1',
    chat_id: '1@c.us',
    ts: 1,
    from_me: 0,
    sender_id: '1@c.us',
    type: 'image',
    body: '',
    ack: 1,
    raw: '{"mimetype":"image/png"}',
    ...over,
  });
}

function setup(
  q: MessageRow | null,
  who: string,
  label: string,
  answer: Promise<string> = Promise.resolve('file:///c/q.png'),
) {
  const fetch = jest.fn((_id: string, _mime: string) => answer);
  const onPress = jest.fn();
  // The block takes only media and status from the context. The fetcher sits under `current`
  // because the block reads it through a ref.
  const value = {
    db: null,
    status: 'ready',
    rpc: { current: null },
    media: { current: { fetch } as unknown as MediaFetcher },
    caps: null,
    changes: immediateChanges(),
    readyEpoch: 0,
    bump: () => {},
  } as EngineContextValue;
  render(
    <EngineContext.Provider value={value}>
      <QuotedBlock quoted={q} who={who} label={label} onPress={onPress} />
    </EngineContext.Provider>,
  );
  return { fetch, onPress };
}

/**
 * Texts come back in tree order, so comparing the whole array also proves that the author stands
 * first and that no extra line is drawn.
 */
const texts = () => screen.queryAllByText(/.*/).map((n) => n.props.children as string);

// The last column is the expected picture source, or null for no picture. The uncaptioned row
// passes the label "图片" yet expects the author alone: beside a thumbnail the text comes from the
// message body, not from the label.
test.each([
  [
    'a captioned picture with a thumbnail shows the caption by it',
    quoted({ body: ' Red one ', thumb: 'T1' }),
    'Ana',
    'Red one',
    ['Ana', 'Red one'],
    'data:image/jpeg;base64,T1',
  ],
  [
    'an uncaptioned picture shows the author and the thumbnail only',
    quoted({ thumb: 'T1' }),
    'Ana',
    '图片',
    ['Ana'],
    'data:image/jpeg;base64,T1',
  ],
  ['a picture still being sent shows its label', quoted({ id: 'local:9' }), '你', '图片', ['你', '图片'], null],
  ['a video without a thumbnail shows its label', quoted({ type: 'video' }), 'Ana', '视频', ['Ana', '视频'], null],
  ['an unknown message', null, '', '引用了一条消息', ['引用了一条消息'], null],
])('%s', async (_what, q, who, label, shown, thumb) => {
  const { fetch } = setup(q, who, label);
  await act(async () => {});
  expect(texts()).toEqual(shown);
  if (thumb === null) expect(screen.queryByTestId('quoted-thumb')).toBeNull();
  else expect(screen.getByTestId('quoted-thumb')).toHaveProp('source', thumb);
  // Each row is ruled out for its own reason: a stored thumbnail, a local id, a video, or no
  // message at all.
  expect(fetch).not.toHaveBeenCalled();
});

test('a picture without a stored thumbnail is fetched with its type and shown at 48 × 48', async () => {
  const { fetch, onPress } = setup(quoted({}), 'Ana', '图片');
  // The fetch promise has not run its callback yet, so the first render has no picture.
  expect(screen.queryByTestId('quoted-thumb')).toBeNull();
  await act(async () => {});
  expect(fetch).toHaveBeenCalledWith('false_1@c.us_Q1', 'image/png');
  expect(screen.getByTestId('quoted-thumb')).toHaveProp('source', 'file:///c/q.png');
  expect(screen.getByTestId('quoted-thumb')).toHaveStyle({ width: 48, height: 48 });
  // The label "图片" is gone, since the picture now stands for it and the body is empty.
  expect(texts()).toEqual(['Ana']);
  fireEvent.press(screen.getByTestId('quoted-block'));
  expect(onPress).toHaveBeenCalledTimes(1);
});

// The raw text is not JSON either, so this also shows that unreadable media facts do not break the
// render.
test('a failed fetch leaves the text-only block', async () => {
  setup(quoted({ raw: 'not json' }), 'Ana', '图片', Promise.reject(new Error('media not found')));
  await act(async () => {});
  expect(screen.queryByTestId('quoted-thumb')).toBeNull();
  expect(texts()).toEqual(['Ana', '图片']);
});
