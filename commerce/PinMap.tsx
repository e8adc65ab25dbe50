import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { openUrl } from '../platform/browser';
import { InlinePage } from '../platform/webView';
import { AppText } from '../ui/components/AppText';
import { lightColors } from '../ui/palette';
import { useTheme } from '../ui/ThemeProvider';
import { radius, space } from '../ui/tokens';
import { lazyModule, useLazyModule } from '../lib/useLazyModule';
import { HOST } from '../wallet/woc';
import { mapNavigation } from './mapNavigation';
import { MAP_NAME } from './mapName';

export interface PinMapProps {
  lat: number;
  lng: number;
  /** Points; 240 when not given. */
  height?: number;
}

function allowLoad(url: string): boolean {
  const decision = mapNavigation(url);
  if (decision === 'open-in-browser') {
    openUrl(url).catch((failure: unknown) => console.error('Could not open the link:', failure));
  }
  return decision === 'allow';
}

// The map page carries the whole map library inline, which only this view needs.
const mapPage = lazyModule(() => import('./pinMapHtml'));

/** A small map of OpenStreetMap tiles centred on the point, marked in the brand colour. */
export function PinMap({ lat, lng, height = 240 }: PinMapProps) {
  const { colors } = useTheme();
  const pin = colors.brand;
  const background = colors.surface.overlay;
  const builder = useLazyModule(mapPage);
  // Made again only when the point or these colours change, so redrawing the screen
  // around the map does not reload it.
  const html = useMemo(
    () =>
      typeof builder === 'string'
        ? null
        : builder.pinMapHtml(lat, lng, { pin, ring: lightColors.surface.base, background }),
    [builder, lat, lng, pin, background],
  );
  return (
    <View testID="pin-map" style={[styles.box, { height, backgroundColor: background }]}>
      {html !== null ? (
        <InlinePage html={html} baseUrl={HOST} onShouldStartLoad={allowLoad} title={MAP_NAME} />
      ) : builder === 'failed' ? (
        <AppText tone="secondary" style={styles.note}>
          The map could not be loaded.
        </AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: radius.md, overflow: 'hidden', justifyContent: 'center' },
  note: { textAlign: 'center', padding: space[4] },
});
