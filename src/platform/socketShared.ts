// What the phone and browser sockets share: both wrap a standard WebSocket.
import {
  SOCKET_CLOSED,
  SOCKET_CLOSING,
  SOCKET_CONNECTING,
  SOCKET_OPEN,
  type SocketLike,
  type SocketState,
} from './socket.types';

function utf8Length(text: string): number {
  let n = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    n += cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
  }
  return n;
}

/** The code and reason to close with: a value the protocol refuses falls back to 1000 and "". */
export function closeArgs(code?: number, reason?: string): { code: number; reason: string } {
  const okCode =
    typeof code === 'number' && Number.isInteger(code) && (code === 1000 || (code >= 3000 && code <= 4999));
  const text = typeof reason === 'string' ? reason : '';
  const okReason = utf8Length(text) <= 123;
  return { code: okCode ? (code as number) : 1000, reason: okReason ? text : '' };
}

export function toState(value: unknown): SocketState {
  return value === SOCKET_OPEN || value === SOCKET_CLOSING || value === SOCKET_CLOSED ? value : SOCKET_CONNECTING;
}

function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += String.fromCharCode(bytes[i]);
  return out;
}

/** Message data as text; an ArrayBuffer or typed array is read as UTF-8. */
export function dataText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return decodeUtf8(new Uint8Array(data));
  if (ArrayBuffer.isView(data)) return decodeUtf8(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  return '';
}

export interface StandardSocket {
  readyState: number;
  binaryType?: string;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data?: unknown }) => void) | null;
  onerror: ((ev: { message?: unknown }) => void) | null;
  onclose: ((ev: { code?: unknown; reason?: unknown }) => void) | null;
}

/** Wraps a W3C-style WebSocket into the app's socket. */
export function wrapStandardSocket(ws: StandardSocket): SocketLike {
  try {
    ws.binaryType = 'arraybuffer';
  } catch {
    // Not settable here: binary frames then arrive in the platform's own form.
  }
  const sock: SocketLike = {
    CONNECTING: SOCKET_CONNECTING,
    OPEN: SOCKET_OPEN,
    CLOSING: SOCKET_CLOSING,
    CLOSED: SOCKET_CLOSED,
    get readyState() {
      return toState(ws.readyState);
    },
    send(data: string) {
      ws.send(data);
    },
    close(code?: number, reason?: string) {
      const args = closeArgs(code, reason);
      try {
        ws.close(args.code, args.reason);
      } catch {
        try {
          ws.close();
        } catch {
          // Closed already.
        }
      }
    },
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
  };
  ws.onopen = () => sock.onopen?.();
  ws.onmessage = (ev) => sock.onmessage?.({ data: dataText(ev?.data) });
  ws.onerror = (ev) => sock.onerror?.({ message: typeof ev?.message === 'string' ? ev.message : '' });
  ws.onclose = (ev) =>
    sock.onclose?.({
      code: typeof ev?.code === 'number' ? ev.code : 1006,
      reason: typeof ev?.reason === 'string' ? ev.reason : '',
    });
  return sock;
}
