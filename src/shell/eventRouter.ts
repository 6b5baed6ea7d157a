// Where the gateway's frames go once the engine has handed them over: call events to the
// call controller, "gw.link" to the linking signals, "gw.link_error" to an alert, everything
// else into the database of the number in use. Frames of other numbers reach the numbers'
// counts and notifications, and their call events the call controller.
import { callController } from '@/calls/callController';
import { isHidden } from '@/gateway/activeNumber';
import { feedLinkEvent } from '@/gateway/linkSignals';
import { linkErrorDetail, linkErrorText } from '@/gateway/numbers';
import type { Topic } from '@/lib/topics';
import { isRecord } from '@/lib/values';
import { bannerForOther } from '@/notify/banners';
import { notifyOtherNumber } from '@/notify/notifications';
import { type OtherMessageRow, handleOtherFrame } from '@/notify/otherNumbers';
import { showAlert } from '@/platform/alert';
import type { DbHandle } from '@/store/db';
import { type GatewayEvent, parseEvent } from '@/gateway/events';
import { MAX_BURST, applyEvents } from '@/transport/applyEvent';

function takenByCalls(event: GatewayEvent, acct?: string): boolean {
  try {
    const calls = callController();
    return (
      (acct ? calls.feedCallEvent(event.name, event.payload, acct) : calls.feedCallEvent(event.name, event.payload)) ===
      true
    );
  } catch {
    return false;
  }
}

function takenByLinking(event: GatewayEvent): boolean {
  try {
    return feedLinkEvent(event.name, event.payload);
  } catch {
    return false;
  }
}

/** A frame of the number in use; `bump` hears the topics of the stored data it changed. */
export function routeFrame(text: string, db: DbHandle | null, bump: (topics: readonly Topic[]) => void): void {
  const event = parseEvent(text);
  if (!event) return;
  if (takenByCalls(event)) return;
  if (takenByLinking(event)) return;
  if (event.name === 'gw.link_error') {
    const payload = isRecord(event.payload) ? event.payload : {};
    const title = linkErrorText(payload.reason, payload.scope);
    if (title) showAlert(title, linkErrorDetail(payload.scope));
    return;
  }
  // Without a database the event is dropped, not queued.
  if (!db) return;
  let queue = queues.get(db);
  if (!queue) {
    queue = { events: [], running: false, bump };
    queues.set(db, queue);
  }
  queue.events.push(event);
  queue.bump = bump;
  if (queue.running) return;
  queue.running = true;
  // Frames handed over together go in together.
  void Promise.resolve().then(() => drain(db, queue));
}

// One event at a time per database, in the order the frames came: a delivery that overtook its
// message's write would update no row and be lost. The frames that came while a burst was being
// stored make the next burst, so a flood is stored in a few transactions, not one per event.
interface EventQueue {
  events: GatewayEvent[];
  running: boolean;
  bump: (topics: readonly Topic[]) => void;
}

const queues = new WeakMap<DbHandle, EventQueue>();

async function drain(db: DbHandle, queue: EventQueue): Promise<void> {
  try {
    while (queue.events.length > 0) {
      const burst = queue.events.splice(0, MAX_BURST);
      try {
        await applyEvents(db, burst, (topics) => queue.bump(topics));
      } catch (e) {
        console.warn('事件落库失败：', e);
      }
    }
  } finally {
    queue.running = false;
  }
}

/** A frame of another of the account's numbers. */
export function routeOtherFrame(acct: string, text: string, frame: Record<string, unknown>): void {
  if (isRecord(frame) && typeof frame.__waEvent === 'string') {
    const event = parseEvent(text);
    if (event && event.name.startsWith('call.')) {
      if (isHidden(acct)) return;
      // The call's own requests then name this number.
      if (takenByCalls(event, acct)) return;
    }
  }
  handleOtherFrame(acct, frame, (id: string, label: string, row: OtherMessageRow) => {
    if (bannerForOther(id, row)) return;
    return notifyOtherNumber(id, label, row);
  });
}
