import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { openUrl } from '../platform/browser';
import { InlinePage } from '../platform/webView';
import { lightColors } from '../ui/palette';
import { useTheme } from '../ui/ThemeProvider';
import { radius } from '../ui/tokens';
import { HOST } from '../wallet/woc';
import { mapNavigation } from './mapNavigation';
import { MAP_NAME, pinMapHtml } from './pinMapHtml';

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

/** A small map of OpenStreetMap tiles centred on the point, marked in the brand colour. */
export function PinMap({ lat, lng, height = 240 }: PinMapProps) {
  const { colors } = useTheme();
  const pin = colors.brand;
  const background = colors.surface.overlay;
  // Made again only when the point or these colours change, so redrawing the screen
  // around the map does not reload it.
  const html = useMemo(
    () => pinMapHtml(lat, lng, { pin, ring: lightColors.surface.base, background }),
    [lat, lng, pin, background],
  );
  return (
    <View testID="pin-map" style={[styles.box, { height, backgroundColor: background }]}>
      <InlinePage html={html} baseUrl={HOST} onShouldStartLoad={allowLoad} title={MAP_NAME} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: radius.md, overflow: 'hidden' },
});
