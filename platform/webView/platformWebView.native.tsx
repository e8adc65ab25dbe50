import { useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import type { InlinePageProps, SandboxPageProps } from './types';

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

const BLANK = 'about:blank';
const FRAME = 'about:srcdoc';

// A sandbox page: scripts, files, cache, extra windows and mixed content off, nothing
// kept between pages, no touches. Every URL reaches the load check (one that misses
// react-native-webview's origin list would be handed to the system browser), and a
// renderer that crashes or is killed is reported rather than left to end the app.
export function PlatformSandboxPage({ html, onGone }: SandboxPageProps) {
  const source = useMemo(() => ({ html, baseUrl: BLANK }), [html]);
  // The page whose own load was let through; any later load of the top frame is refused.
  const loaded = useRef<string | null>(null);
  const shouldStart = ({ url }: WebViewNavigation) => {
    if (url === FRAME) return true;
    if (url !== BLANK || loaded.current === html) return false;
    loaded.current = html;
    return true;
  };
  return (
    <View pointerEvents="none" style={styles.fill}>
      <WebView
        source={source}
        javaScriptEnabled={false}
        originWhitelist={['*']}
        onShouldStartLoadWithRequest={shouldStart}
        setSupportMultipleWindows={false}
        allowFileAccess={false}
        cacheEnabled={false}
        incognito
        mixedContentMode="never"
        scrollEnabled={false}
        onRenderProcessGone={onGone}
        onContentProcessDidTerminate={onGone}
        style={styles.page}
        containerStyle={styles.fill}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: 'transparent' },
});
