import { useMemo, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { lazyModule, useLazyModule } from '../lib/useLazyModule';
import { renderAs } from './collectible';
import { dataUri } from './inscription';
import { SandboxedContent } from './SandboxedContent';
import { TypePlaceholder } from './TypePlaceholder';

export interface InscriptionFaceProps {
  contentType: string | null;
  content: Uint8Array;
  label: string;
  tile?: boolean;
}

// The image header reader, which only image inscriptions need.
const imageBounds = lazyModule(() => import('./imageBounds'));

/** An image inscription, or its type placeholder when the image may not or cannot be drawn. */
function ImageFace({ contentType, content, label, tile = false }: InscriptionFaceProps) {
  const bounds = useLazyModule(imageBounds);
  // An image whose header declares too many pixels is never handed to the decoder, nor
  // one whose header could not be read because the reader did not load.
  const image = useMemo(
    () =>
      typeof bounds !== 'string' && bounds.imageFits(content)
        ? dataUri(contentType, content)
        : null,
    [bounds, contentType, content],
  );
  const [failed, setFailed] = useState(false);
  if (bounds === 'loading') return <View style={styles.fill} />;
  if (image === null || failed) {
    return <TypePlaceholder contentType={contentType} iconSize={tile ? 24 : 32} />;
  }
  return (
    <Image
      source={{ uri: image }}
      accessibilityLabel={label}
      resizeMode={tile ? 'cover' : 'contain'}
      resizeMethod="resize"
      onError={() => setFailed(true)}
      style={styles.fill}
    />
  );
}

/**
 * Verified inscription content drawn by its kind: an image, SVG (and HTML outside a
 * tile) in the sandbox, anything else as its type placeholder. It fills its parent.
 */
export function InscriptionFace({
  contentType,
  content,
  label,
  tile = false,
}: InscriptionFaceProps) {
  const kind = renderAs(contentType);
  if (kind === 'image') {
    return <ImageFace contentType={contentType} content={content} label={label} tile={tile} />;
  }
  if (kind === 'svg' || (kind === 'html' && !tile)) {
    return <SandboxedContent kind={kind} content={content} tile={tile} />;
  }
  return <TypePlaceholder contentType={contentType} iconSize={tile ? 24 : 32} />;
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
