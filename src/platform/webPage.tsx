// Phone: react-native-webview. Pages of every origin may load (the navigation test decides);
// new windows are not made, so their links pass the same test.
import { WebView } from 'react-native-webview';

import type { WebPageProps } from './webPage.types';

export function WebPage({ url, onNavigate, testID }: WebPageProps) {
  return (
    <WebView
      source={{ uri: url }}
      originWhitelist={['*']}
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={(request) =>
        onNavigate({ url: request.url, isTopFrame: request.isTopFrame !== false })
      }
      style={{ flex: 1 }}
      testID={testID}
    />
  );
}
