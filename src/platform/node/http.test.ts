/*
 * Runs httpFetch, uploadMultipart and httpStream against a real HTTP server on the loopback
 * address, so replies, stalls and dropped connections come over actual sockets. The server is
 * started once; it gathers a request's body and then passes it to whatever `handler` holds, so a
 * test must assign `handler` before it sends. Replies still open when a test ends are cut
 * afterwards, which keeps one test's stall out of the next. Expected failures go through one
 * helper that reduces a rejection to its code.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { httpFetch, httpStream, uploadMultipart } from '@/platform/http';
import type { HttpFailure } from '@/platform/http.types';

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

let server: Server;
let base: string;
let handler: Handler;
/**
 * Replies not yet finished: added when a request arrives, removed on 'finish'. What is left after
 * a test was stalled, aborted or dropped.
 */
const unanswered = new Set<ServerResponse>();

beforeAll(async () => {
  server = createServer((req, res) => {
    unanswered.add(res);
    res.on('finish', () => unanswered.delete(res));
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    // `handler` is looked up when the body ends, so the current test's assignment counts although
    // the server was created before it.
    req.on('end', () => handler(req, res, body));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections, so they are ended first; otherwise a stalled one could
  // hold up the teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  // Restored here rather than in the test that fakes them, so a failed assertion there cannot
  // leave later tests on a frozen clock.
  jest.useRealTimers();
  // Only the stalled requests' sockets: an idle pooled one must stay usable for the next test.
  for (const res of unanswered) res.socket?.destroy();
  unanswered.clear();
});

/**
 * Resolves to the code of the rejection and checks that the message repeats it. The final throw
 * stands outside the try, so an unexpected success fails the test instead of being caught as a
 * failure.
 */
async function failureCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    const failure = error as HttpFailure;
    expect(failure.message).toBe(failure.code);
    return failure.code;
  }
  throw new Error('expected a failure');
}

describe('httpFetch', () => {
  it('sends method, headers and body, and reads status, headers and JSON of any status', async () => {
    handler = (req, res, body) => {
      res.writeHead(418, { 'Content-Type': 'application/json', 'X-Echo': String(req.headers['x-client']) });
      res.end(JSON.stringify({ method: req.method, body }));
    };
    const reply = await httpFetch(`${base}/x`, { method: 'PUT', headers: { 'X-Client': 'a/1' }, body: '{"a":1}' });
    expect(reply.status).toBe(418);
    expect(reply.header('x-echo')).toBe('a/1');
    await expect(reply.json()).resolves.toEqual({ method: 'PUT', body: '{"a":1}' });
    // The body was already read as JSON; reading it twice more as text shows it is not used up by
    // the first read.
    await expect(reply.text()).resolves.toBe(await reply.text());
  });

  it('rejects a body that is not JSON only when it is read as JSON', async () => {
    handler = (_req, res) => res.end('<html>');
    const reply = await httpFetch(`${base}/`, { method: 'GET' });
    await expect(reply.text()).resolves.toBe('<html>');
    await expect(reply.json()).rejects.toThrow();
  });

  it('times out a reply whose body never ends', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Head and half a body go out but no end, so the time-out has to cover reading the body, not
      // just waiting for the head.
      res.write('{"code":');
    };
    expect(await failureCode(httpFetch(`${base}/`, { method: 'GET', timeoutMs: 150 }))).toBe('timeout');
  });

  it('fails with "network" on a dropped connection', async () => {
    handler = (_req, res) => res.socket?.destroy();
    expect(await failureCode(httpFetch(`${base}/`, { method: 'GET' }))).toBe('network');
  });

  it('fails with "network" when nothing listens', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await failureCode(httpFetch(`http://127.0.0.1:${port}/`, { method: 'GET' }))).toBe('network');
  });

  it('fails with "aborted" on an abort before or during the request', async () => {
    handler = () => undefined;
    const before = new AbortController();
    before.abort();
    expect(await failureCode(httpFetch(`${base}/`, { method: 'GET', signal: before.signal }))).toBe('aborted');
    const during = new AbortController();
    // The 5000 ms limit lies far beyond the abort at 50 ms, so the two outcomes cannot be
    // confused.
    const pending = httpFetch(`${base}/`, { method: 'GET', signal: during.signal, timeoutMs: 5000 });
    setTimeout(() => during.abort(), 50);
    expect(await failureCode(pending)).toBe('aborted');
  });
});

describe('uploadMultipart', () => {
  it('sends the form with its own multipart content type, whatever content type was given', async () => {
    let seen: { type?: string; body: string } | undefined;
    handler = (req, res, body) => {
      seen = { type: req.headers['content-type'], body };
      res.end('{"code":0}');
    };
    const form = new FormData();
    form.append('name', 'voice.m4a');
    const reply = await uploadMultipart(`${base}/up`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Client': 'a/1' },
      body: form,
    });
    await expect(reply.json()).resolves.toEqual({ code: 0 });
    // The caller's application/json must give way: without the boundary the server could not split
    // the form.
    expect(seen?.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen?.body).toContain('voice.m4a');
  });

  it('times out after 45000 ms when the caller gives no time-out', async () => {
    // These three stay real so that socket traffic and the waiting loop below still move while
    // setTimeout is frozen.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let arrived = false;
    handler = () => {
      arrived = true;
    };
    const outcomes: string[] = [];
    const pending = uploadMultipart(`${base}/up`, { method: 'POST', body: new FormData() }).then(
      () => outcomes.push('reply'),
      (e: HttpFailure) => outcomes.push(e.code),
    );
    // The clock moves only once the request has reached the server; an early outcome also ends the
    // loop, which would otherwise spin on.
    while (!arrived && outcomes.length === 0) await new Promise((r) => setImmediate(r));
    // 44999 ms must bring nothing and one more must bring the time-out, which pins the default at
    // exactly 45000.
    await jest.advanceTimersByTimeAsync(44999);
    expect(outcomes).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await pending;
    expect(outcomes).toEqual(['timeout']);
  });
});

describe('httpStream', () => {
  it('hands on the head, then each piece as it arrives, a character split across pieces kept whole', async () => {
    // Six bytes, three per character: the first write carries two of them, leaving "你" one byte
    // short until the other four follow at 40 ms.
    const word = Buffer.from('你好', 'utf8');
    let seenBody = '';
    handler = (req, res, body) => {
      seenBody = `${req.method} ${req.headers.accept} ${body}`;
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(word.subarray(0, 2));
      setTimeout(() => res.write(word.subarray(2)), 40);
      setTimeout(() => res.end('!'), 80);
    };
    const heard: string[] = [];
    const head = await httpStream(
      `${base}/s`,
      { method: 'POST', headers: { Accept: 'text/event-stream' }, body: '{"a":1}' },
      {
        onHead: (h) => heard.push(`head ${h.status} ${h.header('content-type')}`),
        onText: (text) => heard.push(text),
      },
    );
    expect(seenBody).toBe('POST text/event-stream {"a":1}');
    expect(head.status).toBe(200);
    expect(heard[0]).toBe('head 200 text/event-stream');
    expect(heard.slice(1).join('')).toBe('你好!');
    // The first piece held half of "你": it waited for the rest rather than breaking it.
    expect(heard.slice(1).every((t) => !t.includes('\uFFFD'))).toBe(true);
    // The head plus at least two texts: a reply collected whole and handed over once would give
    // only two entries.
    expect(heard.length).toBeGreaterThan(2);
  });

  it('bounds the whole transfer by its time-out, and an abort mid-body stops what the sink hears', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('a');
      // A piece every 20 ms keeps the connection busy, so a limit that restarted with each piece
      // would never fire at 200 ms.
      const more = setInterval(() => res.write('b'), 20);
      res.on('close', () => clearInterval(more));
    };
    const timed: string[] = [];
    const started = Date.now();
    expect(
      await failureCode(httpStream(`${base}/`, { method: 'POST', timeoutMs: 200 }, { onText: (t) => timed.push(t) })),
    ).toBe('timeout');
    expect(Date.now() - started).toBeLessThan(2000);
    expect(timed.join('')).toMatch(/^ab+$/);

    const stop = new AbortController();
    const after: string[] = [];
    let stopped = false;
    const pending = httpStream(
      `${base}/`,
      { method: 'POST', signal: stop.signal },
      {
        onText: (t) => {
          if (stopped) after.push(t);
          else if (t.includes('b')) {
            // Set before the abort, so a piece handed over even during the abort call would land
            // in `after`.
            stopped = true;
            stop.abort();
          }
        },
      },
    );
    expect(await failureCode(pending)).toBe('aborted');
    // Leaves time for about five more 20 ms writes, had the stream gone on.
    await new Promise((r) => setTimeout(r, 100));
    expect(after).toEqual([]);
  });

  it('fails with "network" when the connection drops mid-body', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('data: {}\n\n');
      // The delay lets the first event arrive before the cut; it stays heard although the call
      // then fails.
      setTimeout(() => res.socket?.destroy(), 40);
    };
    const heard: string[] = [];
    expect(await failureCode(httpStream(`${base}/`, { method: 'POST' }, { onText: (t) => heard.push(t) }))).toBe(
      'network',
    );
    expect(heard).toEqual(['data: {}\n\n']);
  });
});
