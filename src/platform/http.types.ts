// Plain HTTP with headers, body, time-out and abort.
export interface HttpRequest {
  method: string;
  headers?: Record<string, string>;
  /** JSON or other text, or a multipart form (the transport sets its content type). */
  body?: string | FormData;
  /** No time-out when missing. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  header(name: string): string | null;
  /** The body as text; reading it twice gives the same text. */
  text(): Promise<string>;
  /** Rejects when the body is not JSON. */
  json(): Promise<unknown>;
}

/** Why a request got no reply: its `code` is one of these, and so is its message. */
export type HttpFailureCode = 'network' | 'timeout' | 'aborted';

export interface HttpFailure extends Error {
  code: HttpFailureCode;
}

export type HttpFetch = (url: string, request: HttpRequest) => Promise<HttpResponse>;
