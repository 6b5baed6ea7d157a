// The entries of the incoming-call notifications that the notifications need of the calls. The
// call handling is set at start-up; without it a background event is not a call's, and ending
// a call only removes its notification.
import { cancelNotification } from '@/platform/notifications';
import type { NotificationEvent } from '@/platform/notifications.types';

export interface IncomingCallHandling {
  /** Takes the event when it belongs to a ringing call (answer, reject, open); true when taken. */
  offerBackgroundEvent?: (event: NotificationEvent) => boolean | Promise<boolean>;
  /** Forgets the call shown for that id, its timer and ring tone, and a parked open of it. */
  forgetIncomingCall?: (callId: string) => void | Promise<void>;
}

let handling: IncomingCallHandling = {};

export function setIncomingCallHandling(next: IncomingCallHandling | null | undefined): void {
  handling = next ?? {};
}

/** The call notification's id for a call. */
export function callNotificationId(callId: string): string {
  return `call:${callId}`;
}

/** True when the call handling took the event; its failure counts as not taken. */
export async function offerIncomingCallEvent(event: NotificationEvent): Promise<boolean> {
  const offer = handling.offerBackgroundEvent;
  if (!offer) return false;
  try {
    return (await offer(event)) === true;
  } catch {
    return false;
  }
}

/** Ends what is shown for a ringing call; never rejects. */
export async function cancelIncomingCall(callId: string): Promise<void> {
  if (typeof callId !== 'string' || !callId) return;
  try {
    await handling.forgetIncomingCall?.(callId);
  } catch {
    // The notification still goes below.
  }
  try {
    await cancelNotification(callNotificationId(callId));
  } catch {
    // Already gone, or the platform refused: nothing more to do.
  }
}
