// Test helper: one socket to a gateway and an RPC client on it, wired as the
// engine wires them, cut to what the tests of calls need.
import { openSocket } from '@/platform/socket';
import type { SocketCloseEvent, SocketLike } from '@/platform/socket.types';

import { startGateway, until, type RunningGateway } from '../../testing/standIns';
import { RpcClient, T_DISCONNECTED, encodeRpcRequest, isGatewayOnlyMethod, isRpcUsable } from './rpc';

export interface TestLink {
  socket: SocketLike;
  rpc: RpcClient;
  /** Every status frame's status, in order. */
  statuses: string[];
  /** The text of every frame that is neither an answer, a status nor the boot frame. */
  others: string[];
  closed(): SocketCloseEvent | null;
}

export function gatewayWsUrl(base: string, token: string): string {
  const q = `token=${encodeURIComponent(token)}&client=${encodeURIComponent('android/0.1.0')}&device=${encodeURIComponent('Pixel 8 · Android 15')}`;
  return `${base.replace(/^http/, 'ws')}/v1/ws?${q}`;
}

/** Opens the socket; `onOther` sees each frame that `others` keeps, as it arrives. */
export function linkRpc(base: string, token: string, onOther?: (text: string) => void): TestLink {
  const socket = openSocket(gatewayWsUrl(base, token));
  const statuses: string[] = [];
  const others: string[] = [];
  let closed: SocketCloseEvent | null = null;
  const isOpen = () => socket.readyState === socket.OPEN;
  const rpc = new RpcClient(
    (text) => {
      if (!isOpen()) throw new Error(T_DISCONNECTED);
      socket.send(text);
    },
    { encode: encodeRpcRequest, canSendNow: (m) => isGatewayOnlyMethod(m) && isOpen() },
  );
  socket.onmessage = (ev) => {
    if (rpc.handleMessage(ev.data)) return;
    let f: { __waStatus?: unknown; __waBoot?: unknown } | null;
    try {
      f = JSON.parse(ev.data);
    } catch {
      return;
    }
    if (typeof f?.__waStatus === 'string') {
      statuses.push(f.__waStatus);
      rpc.setReady(isRpcUsable(f.__waStatus));
    } else if (!f?.__waBoot) {
      others.push(ev.data);
      onOther?.(ev.data);
    }
  };
  socket.onclose = (ev) => {
    closed = ev;
    rpc.setReady(false);
    rpc.failAll(T_DISCONNECTED);
  };
  return { socket, rpc, statuses, others, closed: () => closed };
}

export interface LinkedGateway {
  gw: RunningGateway;
  socket: SocketLike;
  rpc: RpcClient;
}

/**
 * For one test file: a gateway stand-in that takes `token` as `email`'s, and a link to it that is
 * ready for calls; both open before the first test and close after the last. `onOther` as for
 * `linkRpc`.
 */
export function withLinkedGateway(token: string, email: string, onOther?: (text: string) => void): LinkedGateway {
  const linked = {} as LinkedGateway;
  beforeAll(async () => {
    linked.gw = await startGateway({
      verifyToken: async (t) => (t === token ? { ok: true, email } : { ok: false, code: 'token_invalid' }),
    });
    const { socket, rpc } = linkRpc(linked.gw.mainUrl, token, onOther);
    Object.assign(linked, { socket, rpc });
    await until(() => rpc.isReady());
  });
  afterAll(async () => {
    linked.socket?.close(1000, 'test');
    await linked.gw?.close();
  });
  return linked;
}
