// A minimal WebSocket client, the same on the phone, in the browser and in Node tests.
// Frames are text; binary messages arrive decoded as UTF-8 text.

export const SOCKET_CONNECTING = 0;
export const SOCKET_OPEN = 1;
export const SOCKET_CLOSING = 2;
export const SOCKET_CLOSED = 3;

/** 0 CONNECTING, 1 OPEN, 2 CLOSING, 3 CLOSED. */
export type SocketState = 0 | 1 | 2 | 3;

export interface SocketMessageEvent {
  data: string;
}

export interface SocketErrorEvent {
  /** The platform's text, "" when it gives none (the browser never does). */
  message: string;
}

export interface SocketCloseEvent {
  code: number;
  reason: string;
}

export interface SocketLike {
  readonly CONNECTING: 0;
  readonly OPEN: 1;
  readonly CLOSING: 2;
  readonly CLOSED: 3;
  readonly readyState: SocketState;
  /** Sends one text frame; throws when the socket is not open. */
  send(data: string): void;
  /**
   * Closes with a code and a reason; a code or reason the protocol does not allow
   * (codes other than 1000 and 3000-4999, reasons over 123 bytes) closes with 1000 instead.
   * Never throws.
   */
  close(code?: number, reason?: string): void;
  onopen: (() => void) | null;
  onmessage: ((event: SocketMessageEvent) => void) | null;
  onerror: ((event: SocketErrorEvent) => void) | null;
  onclose: ((event: SocketCloseEvent) => void) | null;
}

/** Opens a socket at once; it starts CONNECTING. Throws for an address the platform refuses. */
export type OpenSocket = (url: string, protocols?: string | string[]) => SocketLike;
