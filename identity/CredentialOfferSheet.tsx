import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../app/routes';
import { AppText } from '../ui/components/AppText';
import { Button } from '../ui/components/Button';
import { Card } from '../ui/components/Card';
import { ScreenContainer } from '../ui/components/ScreenContainer';
import { SheetHeader } from '../ui/components/SheetHeader';
import { useTheme } from '../ui/ThemeProvider';
import { layout, space } from '../ui/tokens';
import { OFFER_ERROR_MESSAGES, RETRYABLE_OFFER_ERRORS } from './offerErrors';
import { useCredentialOffer } from './useCredentialOffer';

type Navigation = NativeStackNavigationProp<RootStackParamList, 'CredentialOffer'>;

/** Picks up the credential of an offer link and hands it to the review sheet. */
export function CredentialOfferSheet() {
  const navigation = useNavigation<Navigation>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'CredentialOffer'>>();
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const { failure, retry } = useCredentialOffer(params.link, (result) =>
    navigation.replace('CredentialReceive', {
      credential: result.credential,
      offeredBy: result.issuer,
    }),
  );
  if (!failure) {
    // The header stays while the issuer is waited for: its back arrow leaves the pick-up.
    return (
      <ScreenContainer style={{ paddingTop: insets.top }}>
        <View style={styles.workingHeader}>
          <SheetHeader title="Credential offer" onBack={() => navigation.goBack()} />
        </View>
        <View style={styles.workingBody}>
          <ActivityIndicator
            size="large"
            color={colors.brand}
            accessibilityLabel="Getting the credential"
          />
          <AppText tone="muted" style={styles.centred}>
            Getting the credential from the issuer…
          </AppText>
        </View>
      </ScreenContainer>
    );
  }

  const canRetry = RETRYABLE_OFFER_ERRORS.includes(failure.code);
  return (
    <ScreenContainer style={{ paddingTop: insets.top }}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <SheetHeader title="Credential offer" onBack={() => navigation.goBack()} />
        <Card style={styles.card}>
          <AppText accessibilityRole="alert" aria-live="assertive">
            {OFFER_ERROR_MESSAGES[failure.code]}
          </AppText>
          {failure.detail !== undefined ? (
            <AppText tone="muted" selectable>
              {failure.detail}
            </AppText>
          ) : null}
          <AppText tone="muted">Nothing was saved.</AppText>
        </Card>
        {canRetry ? <Button title="Try again" size="lg" fullWidth onPress={retry} /> : null}
        <Button
          title="Close"
          size="lg"
          fullWidth
          variant={canRetry ? 'ghost' : 'primary'}
          onPress={() => navigation.goBack()}
        />
      </ScrollView>
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  workingHeader: { padding: layout.screenPadding, paddingBottom: 0 },
  workingBody: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[4],
    padding: layout.screenPadding,
  },
  centred: { textAlign: 'center' },
  scroll: { padding: layout.screenPadding, gap: space[4] },
  card: { gap: space[2] },
});
