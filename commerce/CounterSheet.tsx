import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { lazyModule, useLazyModule } from '../lib/useLazyModule';
import { AppText, Button, Card, SheetHeader } from '../ui/components';
import { useTheme } from '../ui/ThemeProvider';
import { fonts } from '../ui/tokens';
import { OrderCard } from './OrderCard';
import { StaffSetup } from './StaffSetup';
import { Stepper } from './Stepper';
import { formatCents, type MenuItem } from './terminalApi';
import type { CardPaymentProps } from './useCardPayment';
import { CARD_TAKEN, useCounter } from './useCounter';

const TITLE = 'Shop counter';

// The card payment and the card reader's kit, which only a tap at the counter uses.
const terminalTap = lazyModule(() => import('./TerminalTap'));

/** The card payment, once its code has loaded; a spinner until then. */
function CardTap(props: CardPaymentProps) {
  const { colors } = useTheme();
  const tap = useLazyModule(terminalTap);
  if (tap === 'loading') return <ActivityIndicator size="large" color={colors.brand} />;
  if (tap === 'failed') {
    return (
      <View style={styles.column}>
        <AppText variant="bodySmall" tone="error" accessibilityLiveRegion="polite">
          The card reader could not be loaded.
        </AppText>
        <Button title="Back to the order" variant="ghost" onPress={props.onBack} />
      </View>
    );
  }
  return <tap.TerminalTap {...props} />;
}

function MenuRow({
  item,
  count,
  fixed,
  onMinus,
  onPlus,
}: {
  item: MenuItem;
  count: number;
  /** The counts belong to an order that cannot change. */
  fixed: boolean;
  onMinus: () => void;
  onPlus: () => void;
}) {
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <AppText>{item.name}</AppText>
        {item.priceCents !== undefined ? (
          <AppText variant="bodySmall" tone="secondary">
            {formatCents(item.priceCents)}
          </AppText>
        ) : null}
        {item.category ? (
          <AppText variant="caption" tone="muted">
            {item.category}
          </AppText>
        ) : null}
      </View>
      <View style={styles.steppers}>
        <Stepper
          sign={'\u2212'}
          label={`One less ${item.name}`}
          disabled={fixed}
          onPress={onMinus}
        />
        <AppText
          style={styles.count}
          accessibilityLabel={`${count} ${item.name}`}
          testID={`count-${item.id}`}
        >
          {count}
        </AppText>
        <Stepper sign="+" label={`One more ${item.name}`} disabled={fixed} onPress={onPlus} />
      </View>
    </View>
  );
}

/** The shop counter: staff set-up, the menu with its counts, and the card reader. */
export function CounterSheet() {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const counter = useCounter();
  const navigation = useContext(NavigationContext);

  useEffect(() => {
    navigation?.setOptions({ title: TITLE });
  }, [navigation]);

  let content: React.ReactNode;
  if (counter.staff === undefined) {
    content = <ActivityIndicator size="large" color={colors.brand} />;
  } else if (counter.staff === null) {
    content = <StaffSetup onSaved={counter.saved} />;
  } else if (counter.tapMode && counter.order && counter.api) {
    content = (
      <CardTap
        api={counter.api}
        order={counter.order.order}
        cardConfirmed={counter.order.cardConfirmed}
        markCard={counter.markCard}
        onOrderEnded={counter.orderEnded}
        onBack={counter.backToOrder}
        onPaid={counter.paidAndDone}
      />
    );
  } else {
    content = (
      <View style={styles.column}>
        <AppText style={styles.small} tone="muted">
          Taking cards for {counter.staff.handle}.
        </AppText>
        {counter.menuError ? (
          <Card style={styles.column}>
            <AppText variant="bodySmall" tone="error">
              {counter.menuError}
            </AppText>
            <Button title="Reload the menu" variant="secondary" onPress={counter.reloadMenu} />
          </Card>
        ) : counter.menu ? (
          <Card style={styles.menu}>
            {counter.menu.map((item) => (
              <MenuRow
                key={item.id}
                item={item}
                count={counter.countOf(item)}
                fixed={counter.locked}
                onMinus={() => counter.minus(item)}
                onPlus={() => counter.plus(item)}
              />
            ))}
          </Card>
        ) : (
          <ActivityIndicator size="large" color={colors.brand} />
        )}
        <AppText style={styles.small} tone="secondary">
          Zarv prices the order from the shop&apos;s menu, with tax.
        </AppText>
        {counter.order ? (
          <OrderCard order={counter.order.order}>
            {counter.locked ? (
              <AppText variant="bodySmall" style={styles.taken} accessibilityLiveRegion="polite">
                {CARD_TAKEN}
              </AppText>
            ) : null}
          </OrderCard>
        ) : null}
        {counter.notice ? (
          <AppText variant="bodySmall" tone="secondary" accessibilityLiveRegion="polite">
            {counter.notice}
          </AppText>
        ) : null}
        {counter.orderError ? (
          <AppText variant="bodySmall" tone="error" accessibilityLiveRegion="polite">
            {counter.orderError}
          </AppText>
        ) : null}
        <Button
          title={counter.tapTitle}
          size="lg"
          disabled={!counter.canTap}
          onPress={counter.tapCard}
        />
        <Button title="Forget this shop" variant="ghost" onPress={counter.askForget} />
      </View>
    );
  }

  return (
    <ScrollView
      style={{ backgroundColor: colors.bg }}
      contentContainerStyle={[
        styles.column,
        styles.page,
        { paddingTop: insets.top + 20, paddingBottom: insets.bottom + 40 },
      ]}
      keyboardShouldPersistTaps="handled"
    >
      <SheetHeader title={TITLE} />
      {content}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 20 },
  column: { gap: 16 },
  menu: { gap: 12 },
  small: { fontSize: 13, lineHeight: 18 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowText: { flex: 1, minWidth: 0 },
  steppers: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  count: { fontFamily: fonts.monoMedium, minWidth: 24, textAlign: 'center' },
  taken: { fontFamily: fonts.sansSemibold, marginTop: 8 },
});
