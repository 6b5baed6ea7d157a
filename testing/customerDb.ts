// Test helper for the customer records on a real database: before each test the demo account of
// the account API stand-in signed in, a fresh number database handed to `take`, and the follow-up
// reminders' rescheduling stubbed out (its spy handed over too); after it the database closed. Call it after
// `withAccountStandIns`, whose reset comes first.
import * as reminders from '@/crm/followReminders';
import { goLogin } from '@/session/session';
import { type DbHandle, openNumberDb } from '@/store/db';

import type { StandIns } from '../services/standIns';

export function freshCustomerDb(
  stand: StandIns,
  name: string,
  take: (db: DbHandle, reschedule: jest.SpyInstance) => void,
): void {
  let db: DbHandle | null = null;
  let seq = 0;
  let reschedule: jest.SpyInstance | null = null;
  beforeEach(async () => {
    await goLogin(stand.demo.email, stand.demo.password);
    db = await openNumberDb(`${name}-${++seq}.db`);
    reschedule = jest.spyOn(reminders, 'rescheduleFollowReminders').mockResolvedValue(undefined);
    take(db, reschedule);
  });
  afterEach(async () => {
    reschedule?.mockRestore();
    await db?.closeAsync().catch(() => undefined);
  });
}
