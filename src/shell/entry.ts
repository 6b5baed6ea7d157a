// What the app's entry does before the router's entry loads: the handler of notification
// events that arrive while no screen runs, and the removal of the old call channel.
import { registerIncomingCallBackgroundHandler } from '@/calls/backgroundHandler';
import { deleteChannel } from '@/platform/notifications';

export const LEGACY_CALL_CHANNEL = 'wa-call';

let started = false;

/** Once per process; later calls do nothing. */
export function startEntry(): void {
  if (started) return;
  started = true;
  registerIncomingCallBackgroundHandler();
  try {
    deleteChannel(LEGACY_CALL_CHANNEL).catch(() => undefined);
  } catch {
    // Gone already, or the platform has no channels.
  }
}
