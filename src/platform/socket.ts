// Phone: React Native's global WebSocket.
import type { OpenSocket } from './socket.types';
import { wrapStandardSocket, type StandardSocket } from './socketShared';

/**
 * The wrapper sets its handlers in the same turn, before the new socket can fire any event.
 */
export const openSocket: OpenSocket = (url, protocols) =>
  wrapStandardSocket(new WebSocket(url, protocols) as unknown as StandardSocket);
