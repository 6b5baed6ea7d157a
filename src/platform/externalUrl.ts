// Phone: React Native's Linking hands the address to the system.
import { Linking } from 'react-native';

import type { OpenExternalUrl } from './externalUrl.types';

export const openExternalUrl: OpenExternalUrl = async (url) => {
  await Linking.openURL(url);
};
