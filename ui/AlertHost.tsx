import { useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  answerAlert,
  currentAlert,
  escapeButtonIndex,
  subscribeAlerts,
  type AlertButtonStyle,
} from '../platform/alertQueue';
import { onEscapeKey } from '../platform/escapeKey';
import { holdFocus } from '../platform/modalFocus';
import { AppText } from './components/AppText';
import { Button, type ButtonVariant } from './components/Button';
import { Card } from './components/Card';
import { useClassStyle } from './classStyle';
import { layout, space } from './tokens';

const VARIANT: Readonly<Record<AlertButtonStyle, ButtonVariant>> = {
  default: 'primary',
  cancel: 'secondary',
  destructive: 'danger',
};

/**
 * Draws the alerts raised in the app itself, one at a time, over everything
 * below it. The app root mounts it last; on the phone, where alerts are the
 * platform's own dialogs, it draws nothing.
 *
 * An alert is modal: it takes the focus and keeps Tab inside, Escape presses its
 * cancel button (or its only one), and the focus goes back when it closes.
 */
export function AlertHost() {
  const alert = useSyncExternalStore(subscribeAlerts, currentAlert, currentAlert);
  const scrim = useClassStyle('bg-black/50');
  // The overlay holds nothing but the dialog, so its element bounds the focus.
  const dialog = useRef<View>(null);

  useEffect(() => {
    if (!alert) return undefined;
    const release = holdFocus(dialog.current);
    const escape = escapeButtonIndex(alert.buttons);
    const disarm = escape === null ? undefined : onEscapeKey(() => answerAlert(alert.id, escape));
    return () => {
      disarm?.();
      release();
    };
  }, [alert]);

  if (!alert) return null;
  return (
    <View ref={dialog} style={[styles.backdrop, scrim]}>
      <Card role="alertdialog" aria-modal accessibilityLabel={alert.title} style={styles.dialog}>
        <AppText variant="h3">{alert.title}</AppText>
        {alert.message ? (
          <AppText variant="bodySmall" tone="secondary">
            {alert.message}
          </AppText>
        ) : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Button
              key={`${index}:${button.text}`}
              title={button.text}
              variant={VARIANT[button.style ?? 'default']}
              onPress={() => answerAlert(alert.id, index)}
            />
          ))}
        </View>
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    padding: layout.screenPadding,
  },
  dialog: { width: '100%', maxWidth: 400, gap: space[3] },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: space[2],
    marginTop: space[1],
  },
});
