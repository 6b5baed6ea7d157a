// Test helper: the account API and gateway stand-ins for one test file, with the
// client pointed at them and the session, secure and key-value stores and install id fresh for
// every test. The returned object is filled in before the first test runs.
import { __setHttpHandler } from '@/platform/node/http';
import { __resetKvStore } from '@/platform/node/kvStore';
import { __resetSecureStore } from '@/platform/node/secureStore';
import { __resetInstallIdForTest, setApiBasesForTest } from '@/session/goApi';
import { __resetSessionForTest } from '@/session/session';

import { startStandIns, type StandInOptions, type StandIns } from '../services/standIns';

export function withAccountStandIns(options?: StandInOptions): StandIns {
  const stand = {} as StandIns;
  beforeAll(async () => {
    Object.assign(stand, await startStandIns(options));
  });
  afterAll(async () => {
    await stand.close?.();
  });
  beforeEach(async () => {
    await stand.control.reset();
    __setHttpHandler(null);
    __resetSessionForTest();
    __resetSecureStore();
    __resetKvStore();
    __resetInstallIdForTest();
    setApiBasesForTest({ direct: stand.accountUrl, sync: `${stand.gatewayUrl}/sync` });
  });
  return stand;
}
