/** Every answer of the account API. `code` 0 is success. */
export interface Envelope {
  code: number | string;
  message?: string;
  data?: unknown;
}

export interface ApiReply {
  status: number;
  body: Envelope;
  headers?: Record<string, string>;
  /** A file's bytes, sent in place of the envelope. */
  bytes?: { data: Buffer; type: string };
  /**
   * A server-sent event stream in place of the envelope: the chunks written `everyMs` apart,
   * then the end, or with `cut` the connection dropped instead.
   */
  events?: { chunks: string[]; everyMs: number; cut: boolean };
}

export function ok(data?: unknown, message?: string): ApiReply {
  const body: Envelope = { code: 0 };
  if (message !== undefined) body.message = message;
  if (data !== undefined) body.data = data;
  return { status: 200, body };
}

export function fail(
  status: number,
  code: string,
  message: string,
  data?: unknown,
  headers?: Record<string, string>,
): ApiReply {
  const body: Envelope = { code, message };
  if (data !== undefined) body.data = data;
  return { status, body, headers };
}

export const badRequest = (message: string) => fail(400, 'bad_request', message);
export const notFound = () => fail(404, 'not_found', '接口不存在');
export const internalError = () => fail(500, 'internal', '服务器内部错误，请稍后重试');

/** A handler's early answer (a failed sign-in check, say) rather than the value it looked for. */
export function isReply(x: unknown): x is ApiReply {
  return !!x && typeof x === 'object' && 'status' in x && 'body' in x;
}
