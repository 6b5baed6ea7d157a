/*
 * Pins down which files are sent from memory, how a run of sends keeps its order and outlives a
 * failure, and the exact texts shown for progress and failures. The sends are small local async
 * functions, so the run is checked through a shared log and the returned summary.
 */
import { IN_MEMORY_MAX, failureText, progressText, sendInMemory, sendSequential } from './sendQueue';

describe('sendInMemory', () => {
  // The limit itself still passes and one byte more does not. For an image, a missing, zero or NaN
  // size counts as unknown and passes.
  it.each([
    ['image/png', IN_MEMORY_MAX, true],
    ['image/png', IN_MEMORY_MAX + 1, false],
    ['IMAGE/JPEG', 1, true],
    ['image/png', undefined, true],
    ['image/png', 0, true],
    ['image/png', Number.NaN, true],
    ['application/pdf', 10, false],
    ['video/mp4', undefined, false],
  ] as const)('%s of %s bytes: %s', (mime, size, expected) => {
    expect(sendInMemory(mime, size)).toBe(expected);
  });
});

describe('sendSequential', () => {
  it('sends one at a time in order and carries on past a failure', async () => {
    const log: string[] = [];
    let running = 0;
    const result = await sendSequential(
      ['a.png', 'b.png', 'c.pdf'],
      async (item) => {
        running++;
        // A failure here is thrown inside the send, so `sendSequential` catches it; overlap would
        // surface only in the log and result checks below.
        expect(running).toBe(1);
        log.push(`send ${item}`);
        await new Promise((r) => setTimeout(r, 1));
        running--;
        // Thrown after the decrement, so the counter is back at 0 when c.pdf starts.
        if (item === 'b.png') throw new Error('refused');
      },
      { nameOf: (item) => item, onProgress: (n, count) => log.push(`progress ${n}/${count}`) },
    );
    expect(log).toEqual(['progress 1/3', 'send a.png', 'progress 2/3', 'send b.png', 'progress 3/3', 'send c.pdf']);
    expect(result).toEqual({ sent: 2, failed: [{ index: 1, name: 'b.png', error: 'refused' }] });
  });

  it('takes a thrown text or nothing as the error', async () => {
    // Rejections need not be Errors: undefined must give '' and not the word "undefined".
    const result = await sendSequential([1, 2], (n) => Promise.reject(n === 1 ? 'plain text' : undefined), {
      nameOf: (n) => `f${n}`,
    });
    expect(result.failed.map((f) => f.error)).toEqual(['plain text', '']);
  });
});

describe('texts', () => {
  it('counts the progress only for more than one file', () => {
    expect(progressText(2, 3)).toBe('正在发送 2/3');
    expect(progressText(1, 1)).toBe('正在发送…');
  });

  it('names the second of three by its number', () => {
    // Index 1 is zero-based, hence 第 2 个; the error text 'x' stays out of the message.
    expect(failureText([{ index: 1, name: 'b.png', error: 'x' }], 3)).toEqual({
      title: '1 个没有发出去（共 3 个）',
      message: '第 2 个：b.png\n\n请检查网络后重新选择发送。',
    });
  });

  it('lists five of seven failures and counts the rest', () => {
    const failed = Array.from({ length: 7 }, (_, i) => ({ index: i, name: `f${i}`, error: '' }));
    const lines = failureText(failed, 7)!.message.split('\n');
    // Five names, then 7 - 5 = 2 counted.
    expect(lines.slice(0, 6)).toEqual([
      '第 1 个：f0',
      '第 2 个：f1',
      '第 3 个：f2',
      '第 4 个：f3',
      '第 5 个：f4',
      '还有 2 个',
    ]);
  });

  it('names a single file alone', () => {
    expect(failureText([{ index: 0, name: 'a.pdf', error: '' }], 1)).toEqual({
      title: '发送失败',
      message: 'a.pdf\n\n请检查网络后重新选择发送。',
    });
    expect(failureText([], 3)).toBeNull();
  });
});
