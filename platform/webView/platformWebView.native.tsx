import { WebView } from 'react-native-webview';

import type { InlinePageProps } from './types';

// The phone: react-native-webview. Links that ask for a new window load in this view
// instead, so every load passes the page's navigation check.
export function PlatformInlinePage({
  html,
  baseUrl,
  onShouldStartLoad,
  title,
  style,
}: InlinePageProps) {
  return (
    <WebView
      source={{ html, baseUrl }}
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) => onShouldStartLoad(request.url)}
      setSupportMultipleWindows={false}
      scrollEnabled={false}
      accessibilityLabel={title}
      style={style}
    />
  );
}
