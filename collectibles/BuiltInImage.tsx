import { SvgXml } from 'react-native-svg';

import { KEY_COIN_SVG } from './keyCoin';
import { DOWNLOAD_NFT_SVG } from './testCollectible';

// Only the app's own constants are drawn here: the SVG renderer runs no sandbox, so
// chain content never reaches it.
const IMAGES = {
  'test-nft': { xml: DOWNLOAD_NFT_SVG, label: 'The test NFT image' },
  'key-coin': { xml: KEY_COIN_SVG, label: 'The key coin image' },
} as const;

export const BUILT_IN_IMAGE_SIZE = 160;

/** The test collectible's or the key coin's image, at 160 by 160 points. */
export function BuiltInImage({ image }: { image: keyof typeof IMAGES }) {
  const { xml, label } = IMAGES[image];
  return (
    <SvgXml
      xml={xml}
      width={BUILT_IN_IMAGE_SIZE}
      height={BUILT_IN_IMAGE_SIZE}
      accessibilityRole="image"
      accessibilityLabel={label}
    />
  );
}
