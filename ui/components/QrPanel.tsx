import { StyleSheet, View } from 'react-native';

import { lazyModule, useLazyModule } from '../../lib/useLazyModule';
import { lightColors } from '../palette';
import { space } from '../tokens';
import { AppText } from './AppText';

/**
 * The most bytes a QR code holds at the medium error-correction level; a text within
 * it always fits, so the code is drawn only then.
 */
export const QR_MAX_BYTES = 2_331;

const utf8 = new TextEncoder();

// The code's encoder loads when a panel first shows: only the sheets that show a code need it.
const qrCode = lazyModule(() => import('react-native-qrcode-svg'));

export interface QrPanelProps {
  value: string;
  size: number;
  label: string;
  /** The panel around the code; white unless given. */
  frameColor?: string;
  /** White margin drawn inside `size`, which a code on a dark frame needs to be read. */
  quietZone?: number;
  testID?: string;
}

/** A QR code of the text, black on white in either scheme, on a panel. */
export function QrPanel({
  value,
  size,
  label,
  frameColor = lightColors.surface.base,
  quietZone = 0,
  testID,
}: QrPanelProps) {
  const fits = utf8.encode(value).length <= QR_MAX_BYTES;
  const encoder = useLazyModule(qrCode);
  const note = !fits
    ? 'Too long for a QR code. Shorten the label.'
    : encoder === 'failed'
      ? 'The QR code could not be loaded.'
      : null;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      testID={testID}
      style={[styles.panel, { backgroundColor: frameColor }]}
    >
      {fits && typeof encoder !== 'string' ? (
        <encoder.default
          value={value}
          size={size}
          quietZone={quietZone}
          color={lightColors.text.primary}
          backgroundColor={lightColors.surface.base}
        />
      ) : (
        <View style={[styles.message, { width: size, height: size }]}>
          {note !== null ? (
            <AppText style={{ color: lightColors.text.primary, textAlign: 'center' }}>
              {note}
            </AppText>
          ) : null}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { alignSelf: 'center', padding: space[4], borderRadius: 4 },
  message: { alignItems: 'center', justifyContent: 'center' },
});
