// The workbench benchmark's number: N chats with contacts and N customer records, one in five
// kept under a hidden-number id whose phone leads to its chat; follow-ups spread over yesterday,
// today and later, a tenth without one. Shared by the Node and the browser side.
import { blankCustomer, upsertCustomer } from '@/store/customers';
import { type DbHandle, inTx } from '@/store/db';

const STAGES = ['new', 'inquiry', 'quoted', 'sample', 'deal', 'lost', 'unqualified'];
const HOUR = 3600000;
const phoneOf = (i: number) => `${['1415555', '5511987', '7916123', '4479112'][i % 4]}${String(i).padStart(5, '0')}`;

export async function seedWorkbench(db: DbHandle, n: number): Promise<void> {
  const base = Date.now();
  await inTx(db, async (tx) => {
    await tx.runAsync('DELETE FROM customers');
    await tx.runAsync('DELETE FROM chats');
    await tx.runAsync('DELETE FROM contacts');
    for (let i = 0; i < n; i++) {
      const phone = phoneOf(i);
      const id = `${phone}@c.us`;
      await tx.runAsync('INSERT INTO chats (id, name, last_msg_ts) VALUES (?, ?, ?)', [
        id,
        `Chat ${i}`,
        Math.floor(base / 1000) - i * 97,
      ]);
      await tx.runAsync('INSERT INTO contacts (id, name, phone) VALUES (?, ?, ?)', [id, `Chat ${i}`, phone]);
      const lid = i % 5 === 0;
      const at = i % 10 === 3 ? '' : new Date(base + ((i % 97) - 30) * HOUR).toISOString();
      await upsertCustomer(tx, {
        ...blankCustomer(lid ? `${900_000_000 + i}@lid` : id),
        phone: lid ? `+${phone}` : i % 3 === 0 ? '' : phone,
        name: i % 4 === 0 ? '' : `Buyer ${i}`,
        stage: STAGES[i % STAGES.length],
        next_follow_at: at,
        follow_note: i % 2 === 0 ? '' : '报个最新的价',
        last_contact_at: new Date(base - (i % 40) * 24 * HOUR).toISOString(),
        dirty: 0,
      });
    }
  });
}

/** The two plain reads the workbench's load stands on. */
export async function plainReads(db: DbHandle): Promise<number> {
  const customers = await db.getAllAsync('SELECT * FROM customers ORDER BY rowid');
  const chats = await db.getAllAsync(
    'SELECT h.id, h.name, h.last_msg_ts, c.phone FROM chats h LEFT JOIN contacts c ON c.id = h.id',
  );
  return customers.length + chats.length;
}
