import { useMemo, useState } from 'react';
import { Image, StyleSheet } from 'react-native';

import { renderAs } from './collectible';
import { imageFits } from './imageBounds';
import { dataUri } from './inscription';
import { SandboxedContent } from './SandboxedContent';
import { TypePlaceholder } from './TypePlaceholder';

export interface InscriptionFaceProps {
  contentType: string | null;
  content: Uint8Array;
  label: string;
  tile?: boolean;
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
  // An image whose header declares too many pixels is never handed to the decoder.
  const image = useMemo(
    () => (kind === 'image' && imageFits(content) ? dataUri(contentType, content) : null),
    [kind, contentType, content],
  );
  const [failed, setFailed] = useState(false);
  if (image !== null && !failed) {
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
  if (kind === 'svg' || (kind === 'html' && !tile)) {
    return <SandboxedContent kind={kind} content={content} tile={tile} />;
  }
  return <TypePlaceholder contentType={contentType} iconSize={tile ? 24 : 32} />;
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
