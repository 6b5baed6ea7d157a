// Several files go out one after the other, never side by side, with one summary of what failed
// at the end; and which of them go from memory.

/** Images up to this many bytes are read whole and sent as base64. */
export const IN_MEMORY_MAX = 5242880;
/** Names listed in the failure summary; the rest are counted. */
export const FAILURES_LISTED = 5;
export const T_SEND_FAILED_TITLE = '发送失败';
export const T_CHECK_AND_REPICK = '请检查网络后重新选择发送。';

/** Only images go from memory, and only while their size is unknown or at most 5 MiB. */
export function sendInMemory(mimetype: string, size: number | null | undefined): boolean {
  if (!mimetype.toLowerCase().startsWith('image/')) return false;
  if (typeof size !== 'number' || !Number.isFinite(size) || size <= 0) return true;
  return size <= IN_MEMORY_MAX;
}

export interface SendFailure {
  index: number;
  name: string;
  error: string;
}

export interface SequentialResult {
  sent: number;
  failed: SendFailure[];
}

export interface SequentialOptions<T> {
  nameOf: (item: T, index: number) => string;
  /** Before each item, with its 1-based number. */
  onProgress?: (number: number, count: number) => void;
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return error === null || error === undefined ? '' : String(error);
}

/** One send at a time, in order; a failure is noted and the next one goes on. */
export async function sendSequential<T>(
  items: readonly T[],
  send: (item: T, index: number) => Promise<unknown>,
  options: SequentialOptions<T>,
): Promise<SequentialResult> {
  const failed: SendFailure[] = [];
  let sent = 0;
  for (let index = 0; index < items.length; index++) {
    const item = items[index];
    options.onProgress?.(index + 1, items.length);
    try {
      await send(item, index);
      sent++;
    } catch (error) {
      failed.push({ index, name: options.nameOf(item, index), error: errorMessage(error) });
    }
  }
  return { sent, failed };
}

export function progressText(number: number, count: number): string {
  return count > 1 ? `正在发送 ${number}/${count}` : '正在发送…';
}

export interface FailureSummary {
  title: string;
  message: string;
}

/** The alert after a run of sends; null when nothing failed. */
export function failureText(failed: readonly SendFailure[], count: number): FailureSummary | null {
  if (failed.length === 0) return null;
  const many = count > 1;
  const title = many ? `${failed.length} 个没有发出去（共 ${count} 个）` : T_SEND_FAILED_TITLE;
  const lines = failed.slice(0, FAILURES_LISTED).map((f) => (many ? `第 ${f.index + 1} 个：${f.name}` : f.name));
  if (failed.length > FAILURES_LISTED) lines.push(`还有 ${failed.length - FAILURES_LISTED} 个`);
  return { title, message: `${lines.join('\n')}\n\n${T_CHECK_AND_REPICK}` };
}
