/*
 * Checks how the demo account's customers spread over the follow-up groups at two times of day,
 * and that the list is empty without the option. Each demo set runs on a fixed clock, and
 * `bucketOf` sorts what the API returns by the local day of that same moment.
 */
import { startStandIns, type StandIns } from '../standIns';
import { get, signInToken } from './testClient';

const DEMO = { email: 'demo@parlino.test', password: 'demo-pass-1' };

/** Where the workbench puts a follow-up time seen at `now`: by local day. */
function bucketOf(at: unknown, now: number): string {
  if (typeof at !== 'number') return 'none';
  const start = new Date(now).setHours(0, 0, 0, 0);
  const end = new Date(now).setHours(23, 59, 59, 999);
  return at < start ? 'overdue' : at <= end ? 'today' : 'later';
}

async function demoCustomers(s: StandIns): Promise<any[]> {
  const token = await signInToken(s.accountUrl, DEMO);
  return (await get(s.accountUrl, '/v1/customers', token)).body.data.items;
}

// At 23:58 two hours ahead would be tomorrow, so the seed caps that follow-up at 23:59, which
// still counts as today.
describe.each([
  ['in the morning', new Date(2026, 2, 10, 9, 30).getTime()],
  // Late in the evening "today" is still today.
  ['just before midnight', new Date(2026, 2, 10, 23, 58).getTime()],
])('the demo set %s', (_when, now) => {
  let s: StandIns;
  beforeAll(async () => {
    s = await startStandIns({ demo: DEMO, demoCustomers: true, now: () => now });
  });
  afterAll(() => s.close());

  it('gives the workbench one overdue, one today, one later and two without a plan, after a reset too', async () => {
    // The second round reads after a reset, which has to seed the customers again.
    for (let round = 0; round < 2; round++) {
      const items = await demoCustomers(s);
      expect(items.map((c) => bucketOf(c.nextFollowAt, now)).sort()).toEqual([
        'later',
        'none',
        'none',
        'overdue',
        'today',
      ]);
      await s.control.reset();
    }
  });
});

test('a set without the option starts with no customers', async () => {
  const s = await startStandIns({ demo: DEMO });
  try {
    expect(await demoCustomers(s)).toEqual([]);
  } finally {
    await s.close();
  }
});
