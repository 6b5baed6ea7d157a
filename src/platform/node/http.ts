// Node twin: Node's own fetch (the jest preset replaces the global one). Tests may instead route
// every request to an in-process handler; time-outs and aborts behave the same either way.
import {
  bufferedResponse,
  MULTIPART_TIMEOUT_MS,
  streamOver,
  withLimits,
  type HttpStream,
  type StreamFetch,
  type HttpFetch,
  type HttpRequest,
  type HttpResponse,
  type UploadMultipart,
} from '../http.types';

export interface TestReply {
  status?: number;
  /** Text as is; anything else is sent as JSON. */
  body?: unknown;
  headers?: Record<string, string>;
}

/** Answers a request in process; throwing is a transport failure, never settling a stall. */
export type TestHandler = (
  url: string,
  request: HttpRequest & { signal: AbortSignal },
) => TestReply | Promise<TestReply>;

let handler: TestHandler | null = null;

/** Routes every request to `next` (null: back to real HTTP). */
export function __setHttpHandler(next: TestHandler | null): void {
  handler = next;
}

function nodeFetch(): typeof fetch {
  return (globalThis as { __node?: { fetch: typeof fetch } }).__node?.fetch ?? fetch;
}

async function send(url: string, request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
  if (handler) {
    const reply = await handler(url, { ...request, signal });
    const body = reply.body;
    const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
    const headers = Object.fromEntries(Object.entries(reply.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
    return bufferedResponse(reply.status ?? 200, text, (name) => headers[name.toLowerCase()] ?? null);
  }
  const reply = await nodeFetch()(url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal,
  });
  const text = await reply.text();
  return bufferedResponse(reply.status, text, (name) => reply.headers.get(name));
}

export const httpFetch: HttpFetch = (url, request) =>
  withLimits(request, undefined, (signal) => send(url, request, signal));

export const uploadMultipart: UploadMultipart = (url, request) => {
  // As XMLHttpRequest does: the form sets its own content type with the boundary.
  const headers = Object.fromEntries(
    Object.entries(request.headers ?? {}).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
  return withLimits(request, MULTIPART_TIMEOUT_MS, (signal) => send(url, { ...request, headers }, signal));
};

type NodeGlobals = { __node?: { Response: typeof Response } };

/** A handler's reply as a fetch would give it, its body in one piece. */
const handlerFetch: StreamFetch = async (url, init) => {
  const reply = await handler!(url, init);
  const body = reply.body;
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  const NodeResponse = (globalThis as NodeGlobals).__node?.Response ?? Response;
  return new NodeResponse(text, { status: reply.status ?? 200, headers: reply.headers ?? {} });
};

const realStream = streamOver((url, init) => nodeFetch()(url, init));
const handlerStream = streamOver(handlerFetch);

export const httpStream: HttpStream = (url, request, sink) =>
  (handler ? handlerStream : realStream)(url, request, sink);
