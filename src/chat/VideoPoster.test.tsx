/*
 * Drives the poster with fake timers and a fake player that records each frame request. A test
 * renders, takes the last player created, and then either moves the clock or reports a status to
 * trigger a request.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { __lastVideoPlayer, __resetVideo } from '@/platform/node/video';

import { VideoPoster } from './VideoPoster';

beforeEach(() => {
  jest.useFakeTimers();
  __resetVideo();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The async act also lets promise callbacks and state updates finish after the clock has moved.
 */
async function pass(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

test('a player that never gets ready is asked after 1200 ms, then twice more 600 ms apart, and the fallback stays', async () => {
  render(<VideoPoster uri="/c/v.mp4" fallback={<Text>thumb</Text>} />);
  const player = __lastVideoPlayer()!;
  // The fourth answer is a real frame. Were the poster to ask a fourth time, a picture would
  // appear and the checks at the end would fail. A null answer and an error both count as a failed
  // try.
  player.frameAnswers = [null, new Error('no frame'), null, { width: 1, height: 1, handle: 'late' }];
  await pass(1199);
  expect(player.frameAsks).toEqual([]);
  await pass(1);
  expect(player.frameAsks).toEqual([[0.3, 720]]);
  // Requests fall at 1200, 1800 and 2400 ms; the separate steps let each answer settle before the
  // clock moves on.
  await pass(600);
  await pass(600);
  await pass(5000);
  expect(player.frameAsks).toHaveLength(3);
  expect(screen.getByText('thumb')).toBeTruthy();
  expect(screen.queryByTestId('picture')).toBeNull();
});

test('a ready player is asked at once; its frame replaces the fallback and reports its size', async () => {
  const onSize = jest.fn();
  const view = render(<VideoPoster uri="/c/v.mp4" fallback={<Text>thumb</Text>} onSize={onSize} />);
  const player = __lastVideoPlayer()!;
  await act(async () => player.report({ type: 'status', status: 'readyToPlay' }));
  expect(player.frameAsks).toEqual([[0.3, 720]]);
  expect(screen.getByTestId('picture').props.source).toBe('frame:/c/v.mp4@0.3');
  expect(onSize).toHaveBeenCalledWith(320, 180);
  expect(screen.queryByText('thumb')).toBeNull();
  // The ready report and the timer that come later ask nothing more.
  await act(async () => player.report({ type: 'status', status: 'readyToPlay' }));
  // Passes the 1200 ms mark, so a timer still pending after the frame arrived would show up as a
  // second request.
  await pass(2000);
  expect(player.frameAsks).toHaveLength(1);
  view.unmount();
});

test('a poster that goes away asks nothing more and stops listening', async () => {
  const view = render(<VideoPoster uri="/c/v.mp4" />);
  const player = __lastVideoPlayer()!;
  view.unmount();
  // Goes beyond all three request times, so a timer left running after unmount would be noticed.
  await pass(3000);
  expect(player.frameAsks).toEqual([]);
  expect(player.listenerCount).toBe(0);
});
