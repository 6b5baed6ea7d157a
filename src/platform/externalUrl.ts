// Phone: React Native's Linking hands the address to the system. From Android 11 on the check
// sees only the schemes the manifest's <queries> name (plugins/withWhatsAppQueries.js).
import { Linking } from 'react-native';

import type { CanOpenExternalUrl, OpenExternalUrl } from './externalUrl.types';

export const openExternalUrl: OpenExternalUrl = async (url) => {
  await Linking.openURL(url);
};

export const canOpenExternalUrl: CanOpenExternalUrl = async (url) => {
  try {
    return (await Linking.canOpenURL(url)) === true;
  } catch {
    return false;
  }
};
