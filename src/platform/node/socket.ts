// Node twin of the socket: the `ws` package's client, shaped like the phone's.
import WebSocket from 'ws';

import type { OpenSocket, SocketLike } from '../socket.types';
import { SOCKET_CLOSED, SOCKET_CLOSING, SOCKET_CONNECTING, SOCKET_OPEN } from '../socket.types';
import { closeArgs, toState } from '../socketShared';

/**
 * A socket joins when it is opened and leaves on its own close event, so the set holds what
 * clean-up still has to drop.
 */
const live = new Set<WebSocket>();

export const openSocket: OpenSocket = (url, protocols) => {
  const ws = new WebSocket(url, protocols);
  live.add(ws);
  const sock: SocketLike = {
    CONNECTING: SOCKET_CONNECTING,
    OPEN: SOCKET_OPEN,
    CLOSING: SOCKET_CLOSING,
    CLOSED: SOCKET_CLOSED,
    get readyState() {
      return toState(ws.readyState);
    },
    send(data: string) {
      // Checked here because ws itself throws only while connecting; on a closing or closed socket
      // its send would drop the data silently.
      if (ws.readyState !== WebSocket.OPEN) throw new Error('WebSocket is not open');
      ws.send(data);
    },
    close(code?: number, reason?: string) {
      const args = closeArgs(code, reason);
      try {
        // ws throws on a close code or reason it does not accept; terminate then ends the
        // connection without a closing handshake.
        ws.close(args.code, args.reason);
      } catch {
        try {
          ws.terminate();
        } catch {
          // Gone already.
        }
      }
    },
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
  };
  ws.on('open', () => sock.onopen?.());
  ws.on('message', (data: WebSocket.RawData) => {
    // Fragments are joined before decoding, so a multi-byte character split across two of them
    // stays whole. Binary messages become UTF-8 text too.
    const text = Array.isArray(data)
      ? Buffer.concat(data).toString('utf8')
      : Buffer.isBuffer(data)
        ? data.toString('utf8')
        : Buffer.from(data).toString('utf8');
    sock.onmessage?.({ data: text });
  });
  // Needed even when onerror is null: Node throws on an 'error' event that has no listener.
  ws.on('error', (err: Error) => sock.onerror?.({ message: err?.message ?? '' }));
  ws.on('close', (code: number, reason: Buffer) => {
    live.delete(ws);
    sock.onclose?.({ code, reason: reason.toString('utf8') });
  });
  return sock;
};

/** Drops every socket this twin opened that is still up (for test clean-up). */
export function __terminateSockets(): void {
  for (const ws of [...live]) {
    try {
      ws.terminate();
    } catch {
      // Gone already.
    }
  }
  live.clear();
}
