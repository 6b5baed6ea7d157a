// A pass-through proxy in front of the Expo dev server that adds the headers a
// cross-origin isolated page needs. The dev server leaves them off its root
// page, and without them the browser refuses OPFS to the database worker.
import http from 'node:http';
import net from 'node:net';

export const ISOLATION_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-resource-policy': 'same-origin',
};

const STARTING_PAGE =
  '<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="2">' +
  '<title>Parlino</title><p style="font-family:sans-serif">Parlino 正在构建，请稍候…</p>';

export function startIsolatingProxy({ port, targetPort, host = '127.0.0.1' }) {
  const server = http.createServer((req, res) => {
    const upstream = http.request(
      { host, port: targetPort, method: req.method, path: req.url, headers: req.headers },
      (up) => {
        res.writeHead(up.statusCode ?? 502, { ...up.headers, ...ISOLATION_HEADERS });
        up.pipe(res);
      },
    );
    upstream.on('error', () => {
      // The dev server is still starting: a page that asks again shortly, rather than a bare 502.
      if (!res.headersSent) {
        res.writeHead(503, { ...ISOLATION_HEADERS, 'content-type': 'text/html; charset=utf-8', 'retry-after': '2' });
      }
      res.end(STARTING_PAGE);
    });
    req.pipe(upstream);
  });
  // Hot reload and the debugger speak WebSocket: splice those sockets through.
  server.on('upgrade', (req, socket, head) => {
    const up = net.connect(targetPort, host, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      up.write(lines.join('\r\n') + '\r\n\r\n');
      if (head.length) up.write(head);
      up.pipe(socket);
      socket.pipe(up);
    });
    const drop = () => {
      up.destroy();
      socket.destroy();
    };
    up.on('error', drop);
    socket.on('error', drop);
  });
  return new Promise((resolve) => server.listen(port, host, () => resolve(server)));
}
