/**
 * A failure the gateway reports as it is: its message is the error text of an
 * RPC answer, or of a control API answer with `status` as the HTTP status.
 */
export class SimError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
    this.name = 'SimError';
  }
}

/** The text of an answer for a method the gateway does not have. */
export function missingMethodText(method: string): string {
  return `方法不存在：${method}`;
}

/** Shown instead of an unexpected fault's own text, which may carry internals. */
export const INTERNAL_ERROR_TEXT = '网关内部错误';
