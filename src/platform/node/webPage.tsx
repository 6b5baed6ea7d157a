// Node twin of the in-app web page: a plain view that carries the address and the navigation
// test, so a test can find it (testID, default "web-page") and ask it about a navigation.
import { View } from 'react-native';

import type { WebPageProps } from '../webPage.types';

export function WebPage({ url, onNavigate, testID }: WebPageProps) {
  const carried = { url, onNavigate } as object;
  return <View testID={testID ?? 'web-page'} {...carried} />;
}
