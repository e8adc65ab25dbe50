import { StyleSheet, View } from 'react-native';

import type { InlinePageProps } from './types';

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

const styles = StyleSheet.create({ fill: { flex: 1 } });
