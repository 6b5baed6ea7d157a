// Follow-up reminders: a scheduled notification for each of the earliest planned follow-ups,
// rebuilt from the customers table by a pass whenever something asks for one. The table is the
// only source of truth; passes asked for while one runs fold into one more pass after it.
//
// A pass reads everything it needs before it touches the scheduled set, replaces the reminders
// it keeps in place (the same id replaces the scheduled one) and cancels only those no longer
// wanted, so a pass that fails half-way leaves the earlier reminders standing.
import { pressFollowReminder } from '@/crm/followPress';
import { MESSAGE_CHANNEL_ID, ensureChannel, initialNotification } from '@/notify/notifications';
import {
  cancelTriggerNotification,
  createTriggerNotification,
  getTriggerNotificationIds,
  onForegroundEvent,
  requestPermission,
} from '@/platform/notifications';
import type { NotificationData, NotificationEvent } from '@/platform/notifications.types';
import { listChatNames } from '@/store/chats';
import { type ReminderCustomer, phoneChatIndex, reminderCustomers } from '@/store/customers';
import type { DbQuery } from '@/store/db';

export const FOLLOW_ID_PREFIX = 'follow:';
/** Reminders scheduled at most. */
export const REMINDER_MAX = 40;
/** A follow-up this close or closer is not scheduled: it would fire before the pass ends. */
export const REMINDER_LEAD_MS = 5000;
export const REMINDER_TITLE_PREFIX = '跟进提醒：';
export const REMINDER_EMPTY_BODY = '到时间跟进这个客户了';

let permissionAsked = false;
let running: Promise<void> | null = null;
let rerun = false;
let latestDb: DbQuery | null = null;

export interface PlannedReminder {
  /** The notification's id: the prefix and the record's key. */
  id: string;
  title: string;
  body: string;
  data: NotificationData;
  at: number;
}

function followTime(text: string): number {
  const ms = /^\d+$/.test(text) ? Number(text) : Date.parse(text);
  return Number.isFinite(ms) ? ms : NaN;
}

/** The reminders the table asks for now: the earliest 40 beyond the lead time, in time order. */
export async function planReminders(db: DbQuery, now: number = Date.now()): Promise<PlannedReminder[]> {
  const rows = await reminderCustomers(db);
  let chatNames = new Map<string, string>();
  let openOf = (row: ReminderCustomer) => row.chat_id;
  if (rows.some((r) => r.chat_id.endsWith('@lid'))) {
    // A hidden-number record opens on the phone-number chat of its phone.
    const chats = await listChatNames(db).catch(() => []);
    chatNames = new Map(chats.map((c) => [c.id, c.name]));
    const index = phoneChatIndex(chatNames.keys());
    openOf = (row) => (row.chat_id.endsWith('@lid') ? index(row.phone) || row.chat_id : row.chat_id);
  }
  const timed: { row: ReminderCustomer; at: number }[] = [];
  for (const row of rows) {
    const at = followTime(row.next_follow_at);
    if (Number.isFinite(at) && at > now + REMINDER_LEAD_MS) timed.push({ row, at });
  }
  timed.sort((a, b) => a.at - b.at);
  return timed.slice(0, REMINDER_MAX).map(({ row, at }) => {
    const open = openOf(row);
    const name = row.name || chatNames.get(open) || open.split('@')[0];
    return {
      id: FOLLOW_ID_PREFIX + row.chat_id,
      title: REMINDER_TITLE_PREFIX + name,
      body: row.follow_note || REMINDER_EMPTY_BODY,
      data: { kind: 'follow', chatId: open, name },
      at,
    };
  });
}

async function scheduledFollowIds(): Promise<string[]> {
  return (await getTriggerNotificationIds()).filter((id) => id.startsWith(FOLLOW_ID_PREFIX));
}

async function pass(db: DbQuery): Promise<void> {
  const planned = await planReminders(db);
  const old = await scheduledFollowIds();
  const wanted = new Set(planned.map((p) => p.id));
  for (const id of old) if (!wanted.has(id)) await cancelTriggerNotification(id);
  if (planned.length === 0) return;
  if (!permissionAsked) {
    permissionAsked = true;
    // Not examined: the system decides what the user sees.
    await requestPermission({ alert: true, sound: true, badge: true }).catch(() => undefined);
  }
  const channelId = (await ensureChannel()) || MESSAGE_CHANNEL_ID;
  for (const p of planned) {
    try {
      await createTriggerNotification(
        { id: p.id, title: p.title, body: p.body, data: p.data, channelId, pressActionId: 'default', sound: 'default' },
        { timestamp: p.at },
      );
    } catch {
      // This one waits for the next pass; the others still go in.
    }
  }
}

async function run(): Promise<void> {
  try {
    do {
      rerun = false;
      // An edit on a reopened handle asks with that handle: the rerun reads it.
      await pass(latestDb!);
    } while (rerun);
  } catch {
    // The run ends; the next edit or sync asks again.
  } finally {
    running = null;
  }
}

/**
 * Rebuilds the follow-up reminders from the table, or joins the rebuild that runs (which then
 * makes one more pass, on the newest handle given); resolves when the run has ended. Never rejects.
 */
export function rescheduleFollowReminders(db: DbQuery): Promise<void> {
  latestDb = db;
  if (running) {
    rerun = true;
    return running;
  }
  running = run();
  return running;
}

/** Waits for a running rebuild, then cancels every follow-up reminder. */
export async function clearFollowReminders(): Promise<void> {
  if (running) await running;
  for (const id of await scheduledFollowIds()) await cancelTriggerNotification(id);
}

function followOpenOf(data: NotificationData | null | undefined): { chatId: string; name: string } | null {
  if (!data || data.kind !== 'follow' || typeof data.chatId !== 'string' || data.chatId === '') return null;
  return { chatId: data.chatId, name: typeof data.name === 'string' ? data.name : '' };
}

/**
 * Hands the reminder that launched the app, and every one pressed while the app is in front, to
 * `pressFollowReminder`; gives the function that ends the subscription.
 */
export function startFollowPressRouting(): () => void {
  let stopped = false;
  initialNotification().then(
    (opened) => {
      const open = stopped ? null : followOpenOf(opened?.notification.data);
      if (open) pressFollowReminder(open);
    },
    () => undefined,
  );
  let unsubscribe: () => void = () => undefined;
  try {
    unsubscribe = onForegroundEvent((event: NotificationEvent) => {
      if (event.type !== 'press') return;
      const open = followOpenOf(event.notification?.data);
      if (open) pressFollowReminder(open);
    });
  } catch {
    // Without foreground events a press still brings the app up.
  }
  return () => {
    stopped = true;
    try {
      unsubscribe();
    } catch {
      // Already gone.
    }
  };
}

export function __resetFollowRemindersForTest(): void {
  permissionAsked = false;
  running = null;
  rerun = false;
  latestDb = null;
}
