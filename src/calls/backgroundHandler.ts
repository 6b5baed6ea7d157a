// The handler of notification events that arrive while the app's screens are not running.
// The entry registers it before the root layout renders. A ringing call's actions go to the
// call handling; a tap on a message notification opens its chat, keyed like the same tap read
// at launch so that it opens once.
import { onBackgroundEvent } from '@/platform/notifications';
import type { NotificationEvent } from '@/platform/notifications.types';
import { offerIncomingCallEvent } from '@/notify/incomingCall';
import { openChatFromNotification } from '@/notify/notifications';
import { messageChatIdOf, notificationAcctOf, tapKeyOf } from '@/notify/notifyRules';

let registered = false;

export async function handleBackgroundEvent(event: NotificationEvent): Promise<void> {
  if (await offerIncomingCallEvent(event)) return;
  if (event.type !== 'press' || (event.pressActionId ?? 'default') !== 'default') return;
  const chatId = messageChatIdOf(event.notification?.data);
  if (!chatId) return;
  const acct = notificationAcctOf(event.notification?.data);
  openChatFromNotification(chatId, tapKeyOf(event.notification?.id), acct || undefined);
}

/** Once per process; later calls do nothing. */
export function registerIncomingCallBackgroundHandler(): void {
  if (registered) return;
  registered = true;
  try {
    onBackgroundEvent(async (event) => {
      try {
        await handleBackgroundEvent(event);
      } catch {
        // A failed event must not take the headless task down.
      }
    });
  } catch {
    registered = false;
  }
}
