// A screen that reaches for a development package, as a slip in a real screen would.
import { Utils } from '@bsv/sdk';

import { AppText } from '../../ui/components/AppText';

export const loadLater = () => import('./PlantedLater');

export function PlantedScreen() {
  return <AppText>{Utils.toHex([1, 2, 3])}</AppText>;
}
