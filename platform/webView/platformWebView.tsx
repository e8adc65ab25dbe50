import { StyleSheet, View } from 'react-native';

import type { InlinePageProps, SandboxPageProps } from './types';

// The browser: a sandboxed frame of its own. Without same-origin the page can reach
// neither this page nor its storage; its links open in new tabs, cut off from it.
// Phones use platformWebView.native.tsx.
export function PlatformInlinePage({ html, title, style }: InlinePageProps) {
  return (
    <View style={[styles.fill, style]}>
      <iframe
        srcDoc={html}
        title={title}
        sandbox="allow-scripts allow-popups allow-popups-to-escape-sandbox"
        referrerPolicy="no-referrer"
        style={{ border: 0, display: 'block', width: '100%', height: '100%' }}
      />
    </View>
  );
}

// react-native-webview has no web implementation: a sandbox page is a frame with every
// sandbox restriction on, no referrer and no permissions, inert, so it takes neither
// focus nor pointer (a tile's taps reach the tile's button).
export function PlatformSandboxPage({ html }: SandboxPageProps) {
  return (
    <iframe
      srcDoc={html}
      sandbox=""
      referrerPolicy="no-referrer"
      inert
      tabIndex={-1}
      aria-hidden
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        border: 0,
        background: 'transparent',
        pointerEvents: 'none',
      }}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
