import { StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { AppText } from '../../ui/components/AppText';
import { lightColors } from '../../ui/palette';
import { space } from '../../ui/tokens';

/**
 * The most bytes a QR code holds at the medium error-correction level; a text within
 * it always fits, so the code is drawn only then.
 */
export const QR_MAX_BYTES = 2_331;

const utf8 = new TextEncoder();

/** A QR code of the text, black on white in either scheme, on a white panel. */
export function QrPanel({ value, size, label }: { value: string; size: number; label: string }) {
  const fits = utf8.encode(value).length <= QR_MAX_BYTES;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={[styles.panel, { backgroundColor: lightColors.surface.base }]}
    >
      {fits ? (
        <QRCode
          value={value}
          size={size}
          color={lightColors.text.primary}
          backgroundColor={lightColors.surface.base}
        />
      ) : (
        <View style={[styles.tooLong, { width: size, height: size }]}>
          <AppText style={{ color: lightColors.text.primary, textAlign: 'center' }}>
            Too long for a QR code. Shorten the label.
          </AppText>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { alignSelf: 'center', padding: space[4], borderRadius: 4 },
  tooLong: { alignItems: 'center', justifyContent: 'center' },
});
