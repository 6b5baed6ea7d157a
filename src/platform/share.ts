// Phone: React Native's share sheet. expo-sharing shares files only and tells nothing of the
// outcome; a text message goes through the system's own "send" intent here. Android cannot tell
// a dismissal apart, so it always answers "shared".
import { Share } from 'react-native';

import type { ShareText } from './share.types';

export const shareText: ShareText = async (message) => {
  const result = await Share.share({ message });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
};
