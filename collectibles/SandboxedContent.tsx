import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { lazyModule, useLazyModule } from '../lib/useLazyModule';
import { SandboxPage } from '../platform/webView';
import { TypePlaceholder } from './TypePlaceholder';

export interface SandboxedContentProps {
  kind: 'svg' | 'html';
  content: Uint8Array;
  tile: boolean;
}

const KIND_TYPE = { svg: 'image/svg+xml', html: 'text/html' } as const;

// The page builder carries an HTML parser that only SVG and HTML inscriptions need.
const sandboxDocument = lazyModule(() => import('./sandboxDocument'));

/**
 * SVG or HTML content in its sandbox page, filling its parent; the type placeholder
 * when there is no page for it or the web view's renderer went away. It takes no
 * touches, so in a tile a tap reaches the tile.
 */
export function SandboxedContent({ kind, content, tile }: SandboxedContentProps) {
  const builder = useLazyModule(sandboxDocument);
  const page = useMemo(
    () => (typeof builder === 'string' ? null : builder.sandboxHtml(kind, content)),
    [builder, kind, content],
  );
  const [gonePage, setGonePage] = useState<string | null>(null);
  const onGone = useCallback(() => setGonePage(page), [page]);
  if (builder === 'loading') return <View style={styles.fill} />;
  if (page === null || gonePage === page) {
    return <TypePlaceholder contentType={KIND_TYPE[kind]} iconSize={tile ? 24 : 32} />;
  }
  return (
    <View pointerEvents="none" style={styles.fill}>
      <SandboxPage html={page} onGone={onGone} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%', backgroundColor: 'transparent' },
});
