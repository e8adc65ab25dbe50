/*
 * Turns an offer link into three possible views and hands a picked-up credential on to its review.
 * The hook that receives the link holds the state, and the component chooses a view from it:
 * running wins, then a preview with no failure, and everything else falls to the error card. Both
 * "Get credential" and "Try again" call the same start function. When the hook delivers a result,
 * its callback first tries to hold the credential on the phone and only then swaps this sheet for
 * CredentialReceive.
 */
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
import { holdPendingCredential } from './pendingCredential';
import { useCredentialOffer } from './useCredentialOffer';

/**
 * The route name ties replace and goBack to this screen's entry in the param list, so wrong params
 * for CredentialReceive fail to compile.
 */
type Navigation = NativeStackNavigationProp<RootStackParamList, 'CredentialOffer'>;

/**
 * An offer link: first what it says (who offers, and what when the link carries the
 * offer), with nothing asked of the issuer; on "Get credential" the pick-up, whose
 * credential waits on the phone and goes to the review sheet.
 */
export function CredentialOfferSheet() {
  const navigation = useNavigation<Navigation>();
  // The link is the sheet's only input; preview and failure both come from the hook that is given
  // it.
  const { params } = useRoute<RouteProp<RootStackParamList, 'CredentialOffer'>>();
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const { preview, failure, running, start } = useCredentialOffer(params.link, async (result) => {
    // The issuer is carried under the name offeredBy because the review sheet shows it as where
    // the credential was picked up, apart from the issuer named inside the credential.
    const pending = { credential: result.credential, offeredBy: result.issuer };
    // The offer's code works once: the credential waits on the phone until it is saved
    // or declined. Without a key store it can still be saved now.
    await holdPendingCredential(pending).catch((error: unknown) =>
      console.warn('Credentials: the picked-up credential could not be kept:', error),
    );
    // The same object that was held becomes the route's params, so the review works on exactly
    // what waits on the phone. Using replace takes this sheet off the stack: going back from the
    // review does not land on an offer whose code is already used. This line is reached even when
    // holding failed, because the catch above turns the rejection into a warning.
    navigation.replace('CredentialReceive', pending);
  });
  // Tested before preview and failure, so a retry shows the spinner whatever those two still hold.
  if (running) {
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

  // A failure hides the preview even though the link was readable; the preview value is still
  // needed below to decide on a retry.
  if (!failure && preview) {
    return (
      <ScreenContainer style={{ paddingTop: insets.top }}>
        <ScrollView contentContainerStyle={styles.scroll}>
          <SheetHeader title="Credential offer" onBack={() => navigation.goBack()} />
          <Card style={styles.card}>
            <AppText>An issuer offers this wallet a credential.</AppText>
            <AppText variant="caption" tone="secondary">
              From
            </AppText>
            <AppText variant="mono" selectable>
              {preview.host}
            </AppText>
            {preview.offers !== undefined ? (
              <>
                <AppText variant="caption" tone="secondary">
                  It offers
                </AppText>
                <AppText variant="mono" selectable numberOfLines={3}>
                  {preview.offers}
                </AppText>
              </>
            ) : null}
          </Card>
          <AppText tone="secondary">
            Nothing has been asked of this issuer. Getting the credential contacts it and shows it
            this wallet&apos;s identity (its DID).
          </AppText>
          <Button title="Get credential" size="lg" fullWidth onPress={start} />
          <Button
            title="Not now"
            size="lg"
            fullWidth
            variant="ghost"
            onPress={() => navigation.goBack()}
          />
        </ScrollView>
      </ScreenContainer>
    );
  }

  // With neither a failure nor a preview there is no code to look up, so the link is reported as
  // an invalid offer.
  const code = failure?.code ?? 'invalid_offer';
  // A retry needs a link that could be read as well as an error listed as retryable. With preview
  // null, canRetry is false whatever the code is: "Try again" is left out and Close becomes the
  // primary button. When a retry is offered, Close steps back to the ghost style.
  const canRetry = preview !== null && RETRYABLE_OFFER_ERRORS.includes(code);
  return (
    <ScreenContainer style={{ paddingTop: insets.top }}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <SheetHeader title="Credential offer" onBack={() => navigation.goBack()} />
        <Card style={styles.card}>
          <AppText accessibilityRole="alert" aria-live="assertive">
            {OFFER_ERROR_MESSAGES[code]}
          </AppText>
          {failure?.detail !== undefined ? (
            <AppText tone="muted" selectable>
              {failure.detail}
            </AppText>
          ) : null}
          <AppText tone="muted">Nothing was saved.</AppText>
        </Card>
        {canRetry ? <Button title="Try again" size="lg" fullWidth onPress={start} /> : null}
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

/**
 * The waiting view has no ScrollView, so its header brings its own padding and its body takes flex
 * 1 to centre the spinner in the space that remains.
 */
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
