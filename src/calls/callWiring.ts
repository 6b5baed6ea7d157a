// The calls as the rest of the app reaches them: the controller behind the shell's seam, the
// media link's view of the controller, and the call side of the notifications. Set once, at
// start-up, by the shell.
import { setIncomingCallHandling } from '@/notify/incomingCall';

import { CallScreen } from './CallScreen';
import { setCallController } from './callController';
import { checkRingingOnForeground, feedCallEvent, handleIncomingAction, setServerCallRpc } from './callEvents';
import { setCallMediaHost } from './callMedia';
import { clearInterpConsent } from './captionsStore';
import {
  consumeInitialIncomingCallAction,
  forgetIncomingCall,
  handleIncomingCallEvent,
  onIncomingCallAction,
  subscribeIncomingCallForeground,
} from './incomingCalls';
import { LockCallGuideModal } from './LockCallGuideModal';
import {
  lockCallCapable,
  lockCallItems,
  lockGuideLastShownAt,
  markLockGuideShown,
  probeLockCall,
  shouldAutoShowLockGuide,
} from './lockCallGuide';
import { callMediaHost, hasCallView, setServerCallDb, subscribeCallView } from './serverCall';

export function wireCalls(): void {
  setCallMediaHost(callMediaHost);
  setIncomingCallHandling({ offerBackgroundEvent: handleIncomingCallEvent, forgetIncomingCall });
  setCallController({
    feedCallEvent,
    setServerCallRpc,
    setServerCallDb,
    subscribeIncomingCallForeground,
    onIncomingCallAction,
    consumeInitialIncomingCallAction,
    handleIncomingAction,
    checkRingingOnForeground,
    clearInterpConsent,
    hasCallView,
    subscribeCallView,
    CallScreen,
    lockCallCapable,
    probeLockCall,
    lockCallItems,
    lockGuideLastShownAt,
    shouldAutoShowLockGuide,
    markLockGuideShown: () => markLockGuideShown(),
    LockCallGuideModal,
  });
}
