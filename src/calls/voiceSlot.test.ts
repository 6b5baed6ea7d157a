import { claimVoice, holdsVoice, releaseVoice, setPreview, stopPreview } from './voiceSlot';

const player = () => ({ pause: jest.fn() });

test('claiming pauses the holder before, even when it throws; a release by another player keeps the slot', () => {
  const a = {
    pause: jest.fn(() => {
      throw new Error('released');
    }),
  };
  const b = player();
  claimVoice(a);
  claimVoice(b);
  expect(a.pause).toHaveBeenCalledTimes(1);
  expect(holdsVoice(b)).toBe(true);
  releaseVoice(a);
  expect(holdsVoice(b)).toBe(true);
  releaseVoice(b);
  const c = player();
  claimVoice(c);
  expect(b.pause).not.toHaveBeenCalled();
  claimVoice(c);
  expect(c.pause).not.toHaveBeenCalled();
});

test('stopPreview pauses and frees the preview once and calls its end', () => {
  const p = { pause: jest.fn(), release: jest.fn() };
  const onEnd = jest.fn();
  setPreview(p, onEnd);
  stopPreview();
  stopPreview();
  expect([p.pause.mock.calls.length, p.release.mock.calls.length, onEnd.mock.calls.length]).toEqual([1, 1, 1]);
});
