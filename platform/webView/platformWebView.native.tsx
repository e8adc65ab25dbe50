import { useMemo } from 'react';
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
  // One source object per page, so a redraw of the screen around it never reloads it.
  const source = useMemo(() => ({ html, baseUrl }), [html, baseUrl]);
  return (
    <WebView
      source={source}
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) => onShouldStartLoad(request.url)}
      setSupportMultipleWindows={false}
      scrollEnabled={false}
      accessibilityLabel={title}
      style={style}
    />
  );
}
