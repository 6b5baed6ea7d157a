// Shared by the phone and the browser, which offer the same fetch and XMLHttpRequest. Bodies are
// read in full before the request counts as answered, so a stalled body still meets the time-out.
import {
  bufferedResponse,
  MULTIPART_TIMEOUT_MS,
  withLimits,
  type HttpFetch,
  type HttpResponse,
  type UploadMultipart,
} from './http.types';

export const httpFetch: HttpFetch = (url, request) =>
  withLimits(request, undefined, async (signal) => {
    const reply = await fetch(url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal,
    });
    const text = await reply.text();
    return bufferedResponse(reply.status, text, (name) => reply.headers.get(name));
  });

export const uploadMultipart: UploadMultipart = (url, request) =>
  withLimits(request, MULTIPART_TIMEOUT_MS, (signal) => sendXhr(url, request, signal));

function sendXhr(url: string, request: Parameters<UploadMultipart>[1], signal: AbortSignal): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const onAbort = () => xhr.abort();
    signal.addEventListener('abort', onAbort);
    const done = () => signal.removeEventListener('abort', onAbort);
    xhr.open(request.method, url);
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      // The form's own content type carries its boundary; never replace it.
      if (name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value);
    }
    xhr.onload = () => {
      done();
      if (xhr.status === 0) reject(new Error('network'));
      else resolve(bufferedResponse(xhr.status, xhr.responseText ?? '', (name) => xhr.getResponseHeader(name)));
    };
    xhr.onerror = () => {
      done();
      reject(new Error('network'));
    };
    xhr.onabort = xhr.onerror;
    xhr.send(request.body);
  });
}
