export { GatewaySim, PRESENCE_STATES } from './GatewaySim';
export type { GatewaySimOptions, PresenceState, RpcOutcome, RpcRequest, SimPeer } from './GatewaySim';
export { SimError, missingMethodText, INTERNAL_ERROR_TEXT } from './errors';
export { EXTRA_KEY_BASE, isExtraId, isNumberId } from './ids';
export { MSG_FIELDS, MSG_EVENT_FIELDS, pickResult } from './pick';
export { BASE_METHODS } from './methods';
export { DEFAULT_DEMO_EMAIL, DEMO_CHATS, DEMO_PHONE, DEMO_PRIMARY_ID, DEMO_WID, demoEmailFromEnv } from './seed';
export * from './types';
