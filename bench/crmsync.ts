// Customer sync benchmark, in one run, over loopback against the account API stand-in and on
// better-sqlite3 files: a first pull applied beside the same pages fetched and only parsed, a
// push of the dirty rows beside the same POSTs made bare, a reminder pass over a full table, and
// the badge's count of the due follow-ups (and their rows) beside a count on their index. The stand-in runs in a process of its own,
// as the account API does: its work does not take the app's thread. Run with `npm run bench:crmsync`.
import '../testing/nodeTwins';

import Database from 'better-sqlite3';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import readline from 'readline';

import { pullCustomers, pushDirty } from '@/crm/customerSync';
import { __resetFollowRemindersForTest, rescheduleFollowReminders } from '@/crm/followReminders';
import { __scheduled } from '@/platform/node/notifications';
import { __setDatabaseDir } from '@/platform/node/sqlite';
import { fetchCustomers, saveCustomer } from '@/session/customersApi';
import { setApiBasesForTest } from '@/session/goApi';
import { goLogin } from '@/session/session';
import {
  type CustomerRow,
  blankCustomer,
  dirtyCustomers,
  dueFollowUpCount,
  dueFollowUps,
  endOfLocalDayIso,
  toServer,
  upsertCustomer,
} from '@/store/customers';
import { type DbHandle, inTx, openNumberDb } from '@/store/db';

import { ControlClient } from '../services/control';
import { CUSTOMERS_PAGE } from '../testing/standIns';

interface Remote {
  accountUrl: string;
  demo: { email: string; password: string };
  control: ControlClient;
  child: ChildProcess;
}

/**
 * Resolves once the child has printed its first line, a JSON object with `accountUrl` and `demo`.
 * Nothing else may be printed to the child's stdout before that line, or the parse below throws.
 */
async function startRemote(): Promise<Remote> {
  // Stdout is piped because the first line is read from it, stderr goes straight to this terminal,
  // and the IPC channel is what `main` disconnects when it is done.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'standInsProcess.ts')], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  // Whichever comes first settles the promise: a line, or the child's exit. Once the line has
  // arrived, a later exit calls `reject` on a settled promise, which does nothing, so the normal
  // shutdown raises no error.
  const first = await new Promise<string>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`stand-ins exited with ${code}`)));
  });
  const { accountUrl, demo } = JSON.parse(first) as Pick<Remote, 'accountUrl' | 'demo'>;
  return { accountUrl, demo, control: new ControlClient(accountUrl), child };
}

/**
 * `LIDS` and `DUE` must divide this evenly, because `fullTable` picks its rows by remainder: 5000
 * / 1000 makes every 5th record a hidden-number one, 5000 / 100 makes every 50th due.
 */
const RECORDS = 5000;
const PUSHES = 500;
const LIDS = 1000;
const CHATS = 5000;
const DUE = 100;
/**
 * Reads in one timed stretch. A single read is short, so `dueBench` times this many together and
 * divides.
 */
const DUE_READS = 1000;
/** Measured rounds of each part; the median counts. A warm-up round comes first. */
const ROUNDS = 5;
/** A pull takes a tenth of a second: more rounds keep one slow moment from deciding. */
const PULL_ROUNDS = 9;
/** The whole run stops by itself after this, whatever hangs. */
const DEADLINE_MS = 300_000;
const HOUR = 3_600_000;

let dbDir = '';
/**
 * Number of the database file opened last. `main` rebuilds that file's path from it, so it must
 * move only in `freshDb`.
 */
let dbSeq = 0;

// Deterministic data, so runs compare.
let seed = 13;
/**
 * The state is shared by all parts, so adding, dropping or reordering a draw changes every later
 * value. From seed 13 the first state is 1460808642, which gives about 0.68; `pick` on the five
 * stages then takes index 3, 'sample'.
 */
function rand(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
const STAGES = ['new', 'inquiry', 'quoted', 'sample', 'deal'];
const COMPANIES = ['Acme Trading', 'Global Sourcing LLC', 'Nordic Home AB', 'Lima Importaciones', ''];

/**
 * Milliseconds with a fraction, from the monotonic clock, so a change of the system time cannot
 * distort a measurement. Only differences between two calls mean anything.
 */
const now = (): number => Number(process.hrtime.bigint()) / 1e6;
/**
 * Sorts a copy, so the caller's list keeps its round order. With 9 rounds it takes index 4, with 5
 * rounds index 2; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (v: number): string => `${v.toFixed(v < 100 ? 1 : 0)} ms`;
/**
 * Takes milliseconds, like `ms`: 0.0123 prints as 12 µs.
 */
const us = (v: number): string => `${(v * 1000).toFixed(0)} µs`;

/**
 * The goal is only printed beside the ratio. Missing it does not fail the run; only the count
 * checks in the parts below throw.
 */
function line(what: string, store: string, baseline: string, base: string, ratio: string, goal: string): void {
  console.log(`${what.padEnd(30)} app ${store.padStart(10)}   ${baseline} ${base.padStart(10)}   ${ratio} (${goal})`);
}

/**
 * Thirteen digits, unique for each index up to eight digits long: 7 gives 8613900000007. Chats and
 * customers built from the same index therefore share a number.
 */
const phoneOf = (i: number) => `86139${String(i).padStart(8, '0')}`;

async function freshDb(): Promise<DbHandle> {
  return openNumberDb(`crm-${++dbSeq}.db`);
}

// ---- first pull ----

async function pullBench(stand: Remote): Promise<void> {
  const base = Date.now();
  const items = Array.from({ length: RECORDS }, (_, i) => ({
    chatId: `${phoneOf(i)}@c.us`,
    phone: `+${phoneOf(i)}`,
    name: `Buyer ${i}`,
    stage: pick(STAGES),
    company: pick(COMPANIES),
    nextFollowAt: rand() < 0.6 ? base + Math.floor(rand() * 30 * 24) * HOUR : null,
  }));
  // The records are handed over before any clock starts, so both the pulls and the bare fetches
  // read the same set.
  await stand.control.customers(stand.demo.email, items);

  // Opening and closing the file stay outside the measured time. The count check turns an
  // incomplete pull into an error, since it would otherwise pass for a fast one.
  const pullOnce = async (): Promise<number> => {
    const db = await freshDb();
    const t0 = now();
    const n = await pullCustomers(db);
    const took = now() - t0;
    await db.closeAsync();
    if (n !== RECORDS) throw new Error(`pull applied ${n} of ${RECORDS}`);
    return took;
  };
  const fetchOnce = async (): Promise<number> => {
    const t0 = now();
    const { items: got } = await fetchCustomers();
    const took = now() - t0;
    if (got.length !== RECORDS) throw new Error(`fetch gave ${got.length} of ${RECORDS}`);
    return took;
  };
  // One unmeasured run of each, so that first-use costs do not land in round 0.
  await pullOnce();
  await fetchOnce();
  const pulls: number[] = [];
  const fetches: number[] = [];
  for (let round = 0; round < PULL_ROUNDS; round++) {
    // The two take turns at going first.
    if (round % 2 === 1) fetches.push(await fetchOnce());
    pulls.push(await pullOnce());
    if (round % 2 === 0) fetches.push(await fetchOnce());
  }
  const app = median(pulls);
  const bare = median(fetches);
  console.log(
    `first pull of ${RECORDS} records (${RECORDS / CUSTOMERS_PAGE} pages of ${CUSTOMERS_PAGE}) into a fresh file (median of ${PULL_ROUNDS} rounds)`,
  );
  line('pull applied', ms(app), 'GETs parsed', ms(bare), `${(app / bare).toFixed(2)}×`, 'goal ≤ 1.50×');
}

// ---- push ----

async function pushBench(): Promise<void> {
  // Ids start at index 100,000, clear of the 5,000 pulled records. They repeat in every round
  // while the name carries the round number, so each round sends changed content for the same
  // customers.
  const rows = (round: number): CustomerRow[] =>
    Array.from({ length: PUSHES }, (_, i) => ({
      ...blankCustomer(`${phoneOf(100_000 + i)}@c.us`),
      name: `Pushed ${round}-${i}`,
      stage: pick(STAGES),
      company: pick(COMPANIES),
      follow_note: '问一下样品寄到了没有',
      dirty: 1,
    }));
  // Filling the table is not part of the push figure. One transaction around the 500 upserts
  // spares a commit for each row.
  const dirtyDb = async (round: number): Promise<DbHandle> => {
    const db = await freshDb();
    await inTx(db, async (tx) => {
      for (const r of rows(round)) await upsertCustomer(tx, r);
    });
    return db;
  };
  // Only `pushDirty` is timed. Afterwards the table must hold no dirty row, which shows that the
  // pushed rows were also marked clean and that the figure includes that work.
  const pushOnce = async (round: number): Promise<number> => {
    const db = await dirtyDb(round);
    const t0 = now();
    const n = await pushDirty(db);
    const took = now() - t0;
    const left = (await dirtyCustomers(db)).length;
    await db.closeAsync();
    if (n !== PUSHES || left !== 0) throw new Error(`push took ${n}, left ${left} dirty`);
    return took;
  };
  // The bodies are built before the clock starts, and the requests go out one after another, so
  // this measures the POSTs alone.
  const bareOnce = async (round: number): Promise<number> => {
    const bodies = rows(round).map(toServer);
    const t0 = now();
    for (const body of bodies) await saveCustomer(body);
    return now() - t0;
  };
  // Round -1 is the warm-up; its names differ from those of the measured rounds.
  await pushOnce(-1);
  await bareOnce(-1);
  const pushes: number[] = [];
  const bares: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 1) bares.push(await bareOnce(round));
    pushes.push(await pushOnce(round));
    if (round % 2 === 0) bares.push(await bareOnce(round));
  }
  const app = median(pushes);
  const bare = median(bares);
  console.log(`\npush of ${PUSHES} dirty rows, one POST each (median of ${ROUNDS} rounds)`);
  line('push with markClean', ms(app), 'bare POSTs', ms(bare), `${(app / bare).toFixed(2)}×`, 'goal ≤ 1.20×');
}

// ---- reminder pass and due follow-ups ----

async function fullTable(): Promise<DbHandle> {
  const db = await freshDb();
  const base = Date.now();
  await inTx(db, async (tx) => {
    for (let i = 0; i < CHATS; i++) {
      // Every chat is stored under its phone id, also where the customer below has a hidden-number
      // id. Every third chat has no name.
      await tx.runAsync('INSERT INTO chats (id, name, last_msg_ts) VALUES (?, ?, ?)', [
        `${phoneOf(i)}@c.us`,
        i % 3 === 0 ? '' : `Chat ${i}`,
        1_717_000_000 + i,
      ]);
    }
    for (let i = 0; i < RECORDS; i++) {
      // Every 5th record was made while its chat was known only by its hidden-number id.
      const lid = i % (RECORDS / LIDS) === 0;
      // Rows 1, 51, 101 and so on up to 4951, which makes 100. None is a hidden-number row,
      // because those have remainder 0 by 5 and these have remainder 1.
      const due = i % (RECORDS / DUE) === 1;
      // Not due: from the day after tomorrow on, whatever the hour of the run.
      const at = due ? base - Math.floor(rand() * 72) * HOUR : base + (48 + Math.floor(rand() * 60 * 24)) * HOUR;
      await upsertCustomer(tx, {
        ...blankCustomer(lid ? `${900_000_000 + i}@lid` : `${phoneOf(i)}@c.us`),
        phone: lid ? `+${phoneOf(i)}` : phoneOf(i),
        name: i % 4 === 0 ? '' : `Buyer ${i}`,
        stage: pick(STAGES),
        next_follow_at: new Date(at).toISOString(),
        follow_note: i % 2 === 0 ? '' : '报个最新的价',
        dirty: 0,
      });
    }
  });
  return db;
}

async function reminderBench(db: DbHandle): Promise<void> {
  __resetFollowRemindersForTest();
  // An unmeasured first pass after the reset. The measured passes thus run with the reminders
  // already scheduled, without another reset between them.
  await rescheduleFollowReminders(db);
  const passes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const t0 = now();
    await rescheduleFollowReminders(db);
    passes.push(now() - t0);
  }
  const scheduled = __scheduled();
  // 4,900 rows have a future date, yet exactly 40 reminders must stand after repeated passes. The
  // next check makes sure that hidden-number customers are among them.
  if (scheduled.length !== 40) throw new Error(`${scheduled.length} reminders scheduled`);
  if (!scheduled.some((n) => n.id.endsWith('@lid'))) throw new Error('no hidden-number reminder among the 40');
  console.log(
    `\nreminder pass over ${RECORDS} customers (${LIDS} under hidden-number ids) and ${CHATS} chats, 40 scheduled (median of ${ROUNDS} passes)`,
  );
  console.log(`${'reminder pass'.padEnd(30)} app ${ms(median(passes)).padStart(10)}   (goal ≤ 50 ms)`);
}

/**
 * `file` must be the file behind `db`: the plain baseline opens it a second time, read-only, and
 * its rows are compared with what the app reads through `db`.
 */
async function dueBench(db: DbHandle, file: string): Promise<void> {
  const end = endOfLocalDayIso();
  // `INDEXED BY` makes SQLite refuse the query if that index cannot be used, so the baseline
  // cannot silently turn into a table scan.
  const count = () =>
    db.getFirstAsync(
      "SELECT COUNT(*) AS n FROM customers INDEXED BY idx_customers_follow WHERE next_follow_at <> '' AND next_follow_at <= ?",
      [end],
    );
  // The same rows the plainest way: the library's own prepared statement, no app code around it.
  const plain = new Database(file, { readonly: true });
  const plainRows = plain.prepare(
    "SELECT * FROM customers WHERE next_follow_at <> '' AND next_follow_at <= ? AND stage <> 'lost' ORDER BY next_follow_at",
  );
  // Gives the mean milliseconds of one read, after 100 unmeasured ones. Every result is awaited,
  // even the synchronous one of the plain statement, so all candidates carry the same loop cost.
  const time = async (run: () => unknown): Promise<number> => {
    for (let i = 0; i < DUE_READS / 10; i++) await run();
    const t0 = now();
    for (let i = 0; i < DUE_READS; i++) await run();
    return (now() - t0) / DUE_READS;
  };
  const due = (await dueFollowUps(db)).length;
  const counted = Number((await count())?.n);
  // The count has no stage filter while the rows leave out 'lost', so `due` may be lower than
  // `counted` but never higher.
  if (counted < DUE || due === 0 || due > counted) throw new Error(`due ${due}, counted ${counted}`);
  if (due !== DUE) throw new Error(`${due} due, ${DUE} planned`);
  const reads: number[] = [];
  const counts: number[] = [];
  const plains: number[] = [];
  const badges: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    reads.push(await time(() => dueFollowUps(db)));
    counts.push(await time(count));
    plains.push(await time(() => plainRows.all(end)));
    badges.push(await time(() => dueFollowUpCount(db)));
  }
  plain.close();
  const app = median(reads);
  const base = median(counts);
  const rows = median(plains);
  const badge = median(badges);
  console.log(`\ndueFollowUps: ${due} due of ${RECORDS} (median of ${ROUNDS} rounds of ${DUE_READS} reads)`);
  // The tab bar counts the due follow-ups for its badge: that count is what the goal holds to.
  line(
    'the badge (dueFollowUpCount)',
    us(badge),
    'COUNT on index',
    us(base),
    `${(badge / base).toFixed(2)}×`,
    'goal ≤ 2.00×',
  );
  line('dueFollowUps, the rows', us(app), 'COUNT on index', us(base), `${(app / base).toFixed(2)}×`, 'no goal');
  line('  beside the rows read plainly', us(app), 'plain SELECT', us(rows), `${(app / rows).toFixed(2)}×`, 'no goal');
}

async function main(): Promise<void> {
  // The directory must be set before the first `freshDb`, as file names are given without a path.
  dbDir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlino-bench-crm-'));
  __setDatabaseDir(dbDir);
  const guard = setTimeout(() => {
    console.error(`bench:crmsync did not finish within ${DEADLINE_MS} ms`);
    process.exit(1);
  }, DEADLINE_MS);
  // Without this the pending timer would itself keep the process alive.
  guard.unref();
  const stand = await startRemote();
  try {
    setApiBasesForTest({ direct: stand.accountUrl, sync: stand.accountUrl });
    await goLogin(stand.demo.email, stand.demo.password);
    await pullBench(stand);
    await pushBench();
    const db = await fullTable();
    await reminderBench(db);
    // The path names the table from `fullTable` only because no `freshDb` call comes between the
    // two.
    await dueBench(db, path.join(dbDir, `crm-${dbSeq}.db`));
    await db.closeAsync();
  } finally {
    stand.child.disconnect();
    fs.rmSync(dbDir, { recursive: true, force: true });
  }
}

// Exits explicitly, so a handle still open cannot hold the process. On an error inside the `try`,
// the cleanup in `main` has already run by then.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
