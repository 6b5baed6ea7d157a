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

/** How a streamed request's reply begins: its status and headers, before any of its body. */
export interface StreamHead {
  status: number;
  header(name: string): string | null;
}

export interface StreamSink {
  /** Once, when the status and headers arrived. */
  onHead?(head: StreamHead): void;
  /** Each piece of the body as it arrives, decoded as UTF-8 (a character split between pieces waits). */
  onText(text: string): void;
}

/**
 * A request whose reply body is handed on as it arrives. Resolves with the head once the body
 * ended; rejects with a failure coded "network", "timeout" (the time-out bounds the whole
 * transfer, body included) or "aborted". After it settled, the sink hears nothing more.
 */
export type HttpStream = (
  url: string,
  request: HttpRequest & { body?: string },
  sink: StreamSink,
) => Promise<StreamHead>;

/** The part of a fetch that a streamed request needs: the phone's expo/fetch, the browser's, Node's. */
export type StreamFetch = (
  url: string,
  init: { method: string; headers?: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<{
  status: number;
  headers: { get(name: string): string | null };
  body: { getReader(): StreamReader } | null;
  text(): Promise<string>;
}>;

interface StreamReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
}

/** A streamed request over a fetch whose reply body can be read piece by piece. */
export function streamOver(fetchImpl: StreamFetch): HttpStream {
  return (url, request, sink) =>
    withLimits(request, undefined, async (signal) => {
      const reply = await fetchImpl(url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal,
      });
      const head: StreamHead = { status: reply.status, header: (name) => reply.headers.get(name) };
      // Once the limits have settled (time-out, abort), nothing more is handed on.
      const live = () => !signal.aborted;
      if (live()) sink.onHead?.(head);
      const reader = reply.body?.getReader();
      if (!reader) {
        const text = await reply.text();
        if (text && live()) sink.onText(text);
        return head;
      }
      const stop = () => void reader.cancel().catch(() => undefined);
      signal.addEventListener('abort', stop);
      const decoder = new TextDecoder();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done || !live()) break;
          const text = value ? decoder.decode(value, { stream: true }) : '';
          if (text) sink.onText(text);
        }
        const rest = decoder.decode();
        if (rest && live()) sink.onText(rest);
      } finally {
        signal.removeEventListener('abort', stop);
      }
      return head;
    });
}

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
