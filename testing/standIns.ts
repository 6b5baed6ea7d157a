// The stand-ins as the app's tests see them: the only door from src/ into services/.
export { startStandIns, type StandIns, type StandInOptions } from '../services/standIns';
export { DEMO_CHATS, MSG_FIELDS, startGateway, type RunningGateway, type SimMethod } from '../services/gateway';
export { TOKENS, control, fixtureVerifier, refusedUrl, sleep, until } from '../services/gateway/testing';
export { CHAT_ACTION_METHODS } from '../services/gateway/sim/chatActionMethods';
export { setGroupAdmin } from '../services/gateway/sim/groupMethods';
export { seededRandom } from '../services/gateway/sim/sendFaults';
export { CUSTOMERS_PAGE } from '../services/accountApi/account';
export { post } from '../services/accountApi/testClient';
export type { PublicRequest, TranslateEndpoint, TranslateFault, UsageReport } from '../services/translate/state';
