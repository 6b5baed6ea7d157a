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

/**
 * A multipart upload: XMLHttpRequest on the phone and in the browser. It settles once, with the
 * reply or with a failure coded "network", "timeout" or "aborted".
 */
export type UploadMultipart = (url: string, request: HttpRequest & { body: FormData }) => Promise<HttpResponse>;

/** Time-out of a multipart upload whose caller gave none. */
export const MULTIPART_TIMEOUT_MS = 45000;

export function httpFailure(code: HttpFailureCode): HttpFailure {
  const error = new Error(code) as HttpFailure;
  error.name = 'HttpFailure';
  error.code = code;
  return error;
}

/** A reply whose body was read in full while the request's time-out still ran. */
export function bufferedResponse(status: number, text: string, header: (name: string) => string | null): HttpResponse {
  return {
    status,
    header,
    text: async () => text,
    json: async () => JSON.parse(text) as unknown,
  };
}

/**
 * Runs one request under the caller's abort signal and time-out. The work gets a signal of its
 * own that fires on either; the outcome settles once, also when the work ignores that signal.
 */
export function withLimits<T>(
  request: HttpRequest,
  defaultTimeoutMs: number | undefined,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const { signal } = request;
  if (signal?.aborted) return Promise.reject(httpFailure('aborted'));
  const timeoutMs = request.timeoutMs ?? defaultTimeoutMs;
  return new Promise<T>((resolve, reject) => {
    const controller = new AbortController();
    let done = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const finish = (): boolean => {
      if (done) return false;
      done = true;
      if (timer !== null) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      return true;
    };
    const stop = (code: HttpFailureCode) => {
      if (!finish()) return;
      controller.abort();
      reject(httpFailure(code));
    };
    const onAbort = () => stop('aborted');
    signal?.addEventListener('abort', onAbort);
    if (timeoutMs !== undefined && Number.isFinite(timeoutMs) && timeoutMs > 0) {
      timer = setTimeout(() => stop('timeout'), timeoutMs);
    }
    let started: Promise<T>;
    try {
      started = work(controller.signal);
    } catch {
      started = Promise.reject(new Error('network'));
    }
    started.then(
      (value) => {
        if (finish()) resolve(value);
      },
      () => {
        if (finish()) reject(httpFailure('network'));
      },
    );
  });
}
