/*
 * Lets the user read a received credential, see what the wallet checked, and save or decline it.
 * The route's credential first passes a structure check, and only then is the review mounted with
 * its hooks. The review derives its texts and status from the credential on each render, while the
 * saving hook owns the phase that switches between the save buttons, the failure card and the
 * confirmation. Leaving by a back action also releases the copy held from an offer; other
 * navigation leaves that copy alone.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Animated, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../app/routes';
import { AppText } from '../ui/components/AppText';
import { Button } from '../ui/components/Button';
import { Card } from '../ui/components/Card';
import { Icon, type IconName } from '../ui/components/Icon';
import { ScreenContainer } from '../ui/components/ScreenContainer';
import { SheetHeader } from '../ui/components/SheetHeader';
import { useScreenTitle } from '../ui/components/useScreenTitle';
import type { ColorPalette } from '../ui/palette';
import { useTheme } from '../ui/ThemeProvider';
import { fonts, layout, radius, space } from '../ui/tokens';
import { useWalletContext } from '../wallet/WalletProvider';
import {
  credentialKey,
  credentialStatus,
  validateCredentialStructure,
  type CredentialStatus,
  type VerifiableCredential,
} from './credential';
import {
  claimRows,
  credentialTypeLabel,
  deliberateSaveNote,
  holderLine,
  issuerView,
  saveButtonTitle,
  signatureLine,
  validityLine,
  type CheckLine,
  type CheckTone,
} from './credentialDisplay';
import { member } from './jsonValue';
import { orderedJson } from './orderedJson';
import { releasePendingCredential } from './pendingCredential';
import { useCredentialReceive } from './useCredentialReceive';

/**
 * Typed for this route, which also checks the params of the move to Credentials after a save.
 */
type Navigation = NativeStackNavigationProp<RootStackParamList, 'CredentialReceive'>;

/** The navigation actions of leaving the sheet by its own or the system's back. */
const DECLINING_ACTIONS = ['GO_BACK', 'POP', 'POP_TO_TOP'];

/**
 * The Record type demands an icon for each CheckTone, so a tone added to that union fails to
 * compile here until it gets one.
 */
const TONE_ICONS: Readonly<Record<CheckTone, IconName>> = {
  ok: 'check',
  caution: 'warning',
  neutral: 'magnifying-glass',
};

/**
 * Pairs with TONE_ICONS to draw a check row.
 */
function toneColor(colors: ColorPalette, tone: CheckTone): string {
  if (tone === 'ok') return colors.success;
  if (tone === 'caution') return colors.warning;
  // The fallback serves 'neutral'. Unlike the icon table, it would also take in a newly added tone
  // without a compile error.
  return colors.text.secondary;
}

/**
 * Built once when the module loads and reused by each render. The undefined locale means the
 * runtime's default, and both locale and time zone are settled at that moment.
 */
const savedTime = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/**
 * Narrows an unknown JSON value for display. A number or an object becomes undefined instead of
 * being printed, while an empty string passes through as it is.
 */
function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The wallet's DID and the credential's status for it, or why there is none. */
function statusFor(
  credential: VerifiableCredential,
  getDid: () => string,
): { status: CredentialStatus } | { error: string } {
  // The call to getDid sits inside the try on purpose: if either it or the status check throws,
  // the sheet shows a message instead of failing to render.
  try {
    return { status: credentialStatus(credential, getDid()) };
  } catch (failure) {
    // A thrown value need not be an Error, so anything else is turned into text with String.
    return { error: failure instanceof Error ? failure.message : String(failure) };
  }
}

/**
 * The title has the header role, which lets screen reader users jump from one card to the next.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <Card style={styles.card}>
      <AppText variant="label" tone="secondary" accessibilityRole="header">
        {title}
      </AppText>
      {children}
    </Card>
  );
}

/**
 * One result of the wallet's checks, grouped so that a screen reader meets a single element
 * instead of an icon and up to three texts.
 */
function CheckRow({
  label,
  line,
  monoDetail,
}: {
  label: string;
  line: CheckLine;
  /**
   * Sets the detail in monospace. Review turns it on for the Holder row alone, and only when the
   * holder status is 'current'.
   */
  monoDetail?: boolean;
}) {
  const { colors } = useTheme();
  // The full stop after the title is added here, so a title should not bring its own. Label
  // "Validity" with title "In date" and detail "Until May" is spoken as "Validity: In date. Until
  // May"; without a detail it ends at "In date."
  const spoken = `${label}: ${line.title}.${line.detail !== undefined ? ` ${line.detail}` : ''}`;
  return (
    <View accessible accessibilityLabel={spoken} style={styles.checkRow}>
      <Icon name={TONE_ICONS[line.tone]} size={20} color={toneColor(colors, line.tone)} />
      <View style={styles.checkText}>
        <AppText variant="caption" tone="secondary">
          {label}
        </AppText>
        <AppText style={styles.semibold}>{line.title}</AppText>
        {line.detail !== undefined ? (
          <AppText variant={monoDetail ? 'monoSmall' : 'bodySmall'} tone="secondary" selectable>
            {line.detail}
          </AppText>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Shortens an address for display only.
 */
function withoutHttps(address: string): string {
  return address.slice(0, 8).toLowerCase() === 'https://' ? address.slice(8) : address;
}

/** Shows what a received credential says and what the wallet checked, and saves it. */
export function CredentialReceiveSheet() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'CredentialReceive'>>();
  // The cast proves nothing at run time; the check on the next line is what earns the type.
  const credential = params.credential as VerifiableCredential;
  // Returning early is possible here because the review's hooks live in a component of their own.
  // Merging Review into this function would put them after a conditional return and break the
  // order of hooks.
  if (!validateCredentialStructure(credential)) return <Unreadable />;
  return <Review credential={credential} offeredBy={params.offeredBy} />;
}

function Unreadable() {
  const insets = useSafeAreaInsets();
  // The same words go to the screen title and the header, as they do in Review.
  useScreenTitle('Unsupported credential');
  return (
    <ScreenContainer style={{ paddingTop: insets.top }}>
      <View style={styles.scroll}>
        <SheetHeader title="Unsupported credential" />
        <AppText>This credential could not be safely read.</AppText>
        <AppText tone="secondary">Nothing was saved.</AppText>
      </View>
    </ScreenContainer>
  );
}

/**
 * Expects a credential that has passed validateCredentialStructure, since the display helpers and
 * the saving hook receive it without another check.
 */
function Review({
  credential,
  offeredBy,
}: {
  credential: VerifiableCredential;
  /**
   * Undefined when the route names no source; the "Picked up from" line is then left out.
   */
  offeredBy: string | undefined;
}) {
  const navigation = useNavigation<Navigation>();
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  // Taken as a function and not called here, so that a failure to give the DID is caught in
  // statusFor.
  const { getDid } = useWalletContext();
  // The hook owns the save and its state. This component only attaches scrollRef to the ScrollView
  // and opacity to the confirmation card, and reads phase to choose what to draw.
  const { phase, error, savedAt, expanded, toggleExpanded, opacity, save, scrollRef } =
    useCredentialReceive(credential);
  // Worked out again on each render and not memoised, so the status follows the DID that getDid
  // returns at that time.
  const checked = statusFor(credential, getDid);
  const typeLabel = credentialTypeLabel(credential);
  const issuer = issuerView(credential);
  // An empty list drops the whole "WHAT IT SAYS" section, so no bare heading is left.
  const rows = claimRows(credential);
  // Both outcomes count as done: the confirmation appears and the save area goes. A failed save
  // does not, which keeps the review and its buttons in place for another try.
  const done = phase === 'saved' || phase === 'already-saved';
  // While saving and after a failure the title remains "Review credential"; only the two finished
  // phases change it.
  const title =
    phase === 'saved'
      ? 'Credential saved'
      : phase === 'already-saved'
        ? 'Already saved'
        : 'Review credential';
  // Shared by the header's back arrow, "Close", "Don't save" and "Done". It dispatches GO_BACK, so
  // each of them passes through the beforeRemove listener below, and "Done" therefore asks for a
  // release after the save as well.
  const close = () => navigation.goBack();
  useScreenTitle(title);

  // Leaving by a back action declines a credential that waits from an offer; the
  // stack giving way to an incoming link leaves it waiting.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // The type tells why the screen is going. "Show it" uses replace, whose type REPLACE is
        // not listed, so the listener returns without a release. Nothing here calls
        // preventDefault, so leaving is never held up.
        if (!DECLINING_ACTIONS.includes(event.data.action.type)) return;
        // Not awaited, because the screen is already on its way out. The empty catch keeps a
        // failed release from surfacing as an unhandled rejection.
        releasePendingCredential(credential).catch(() => undefined);
      }),
    [navigation, credential],
  );

  // This return has to stay below the hooks above it: the status can change between renders, and
  // React needs the same hooks to run each time. With no status there is nothing to base the save
  // button on, so only Close is offered.
  if ('error' in checked) {
    return (
      <ScreenContainer style={{ paddingTop: insets.top }}>
        <View style={styles.scroll}>
          <SheetHeader title={title} onBack={close} />
          <Card style={[styles.card, { backgroundColor: colors.status.error.bg }]}>
            <AppText accessibilityRole="alert" style={{ color: colors.status.error.text }}>
              {checked.error}
            </AppText>
            <AppText tone="secondary">Nothing was saved.</AppText>
          </Card>
          <Button title="Close" size="lg" fullWidth onPress={close} />
        </View>
      </ScreenContainer>
    );
  }
  // The error case has returned, so TypeScript now knows that checked carries a status.
  const { status } = checked;
  // The subject and the proof are read as unknown JSON through member, and textOf keeps only
  // strings. An id that is a number, for example, reaches holderLine as undefined.
  const subject = member(credential, 'credentialSubject');
  const subjectId = textOf(member(subject, 'id'));
  const proofType = textOf(member(member(credential, 'proof'), 'type'));
  // When undefined, no note is drawn. Otherwise it stands just above the save button, and
  // disappears with it once the credential is saved.
  const note = deliberateSaveNote(status);

  // The confirmation comes first in the scroll and the reviewed contents stay beneath it, so the
  // user can still read what was saved. In the save area one button serves three phases: it shows
  // the status-based title at first, "Saving…" while loading, and "Try again" after a failure,
  // calling the same save each time. "Don't save" is disabled while a save runs.
  return (
    <ScreenContainer style={{ paddingTop: insets.top }} maxWidth={layout.reading}>
      <ScrollView ref={scrollRef} contentContainerStyle={styles.scroll}>
        <SheetHeader title={title} onBack={close} />

        {done ? (
          <Animated.View
            testID="credential-confirmation"
            accessibilityLiveRegion="polite"
            aria-live="polite"
            style={{ opacity: opacity }}
          >
            <Card style={styles.card}>
              <View style={styles.confirmHead}>
                <View style={[styles.badge, { backgroundColor: colors.status.success.bg }]}>
                  <Icon name="check" size={22} color={colors.success} strokeWidth={2.5} />
                </View>
                <AppText variant="h3" style={styles.flex}>
                  {phase === 'saved' ? 'Saved to this wallet' : 'Already saved'}
                </AppText>
              </View>
              {phase === 'saved' ? (
                <>
                  <AppText>{`${typeLabel} from ${issuer.name} is now on this phone.`}</AppText>
                  {savedAt !== null ? (
                    <AppText tone="secondary">{`Saved ${savedTime.format(savedAt)}.`}</AppText>
                  ) : null}
                  {status.holder === 'different' ? (
                    <AppText tone="secondary">
                      It names a different DID, so this wallet can&apos;t present it as its own.
                    </AppText>
                  ) : null}
                </>
              ) : (
                <AppText>
                  This exact credential is already on this phone. Nothing was added.
                </AppText>
              )}
              <Button
                title="Show it"
                size="lg"
                fullWidth
                onPress={() =>
                  navigation.replace('Credentials', { show: credentialKey(credential) })
                }
              />
              <Button title="Done" variant="ghost" fullWidth onPress={close} />
            </Card>
          </Animated.View>
        ) : null}

        <Section title="CREDENTIAL">
          <AppText variant="h2">{typeLabel}</AppText>
          <AppText>{`From ${issuer.name}`}</AppText>
          {issuer.jurisdiction !== undefined ? (
            <AppText tone="secondary">{issuer.jurisdiction}</AppText>
          ) : null}
        </Section>

        {rows.length > 0 ? (
          <Section title="WHAT IT SAYS">
            {rows.map((row, index) => (
              <View key={index} accessible accessibilityLabel={`${row.label}: ${row.value}`}>
                <AppText variant="caption" tone="secondary">
                  {row.label}
                </AppText>
                <AppText variant="mono" selectable>
                  {row.value}
                </AppText>
              </View>
            ))}
          </Section>
        ) : null}

        <Section title="WHAT THIS WALLET CHECKED">
          <CheckRow
            label="Holder"
            line={holderLine(status, subjectId)}
            monoDetail={status.holder === 'current'}
          />
          <CheckRow label="Signature" line={signatureLine(status, proofType)} />
          <CheckRow label="Validity" line={validityLine(credential, status)} />
          <AppText variant="bodySmall" tone="secondary">
            Saving doesn&apos;t make the issuer trusted. This wallet can&apos;t yet tell whether a
            credential was withdrawn.
          </AppText>
        </Section>

        <Section title="ISSUED BY">
          <AppText>{issuer.name}</AppText>
          <AppText variant="monoSmall" selectable>
            {issuer.id}
          </AppText>
          {offeredBy !== undefined ? (
            <AppText tone="secondary">{`Picked up from ${withoutHttps(offeredBy)}`}</AppText>
          ) : null}
        </Section>

        <Button
          title={expanded ? 'Hide full contents' : 'Show full contents'}
          variant="secondary"
          size="sm"
          accessibilityState={{ expanded: expanded }}
          aria-expanded={expanded}
          onPress={toggleExpanded}
        />
        {expanded ? (
          <Card style={styles.card}>
            <AppText variant="monoSmall" selectable>
              {orderedJson(credential)}
            </AppText>
          </Card>
        ) : null}

        {done ? null : (
          <>
            <View style={styles.checkRow}>
              <Icon name="lock-closed" size={20} color={colors.text.secondary} />
              <AppText variant="bodySmall" tone="secondary" style={styles.flex}>
                It is kept on this phone only. It is shared only when you choose to show it.
              </AppText>
            </View>
            {phase === 'failed' ? (
              <Card
                accessibilityRole="alert"
                style={[styles.card, { backgroundColor: colors.status.error.bg }]}
              >
                <AppText style={[styles.semibold, { color: colors.error }]}>
                  Couldn&apos;t save this credential
                </AppText>
                <AppText selectable>{error}</AppText>
                <AppText tone="secondary">
                  Nothing was saved. It is still here to try again.
                </AppText>
              </Card>
            ) : null}
            {note !== undefined ? <AppText tone="secondary">{note}</AppText> : null}
            <Button
              title={
                phase === 'saving'
                  ? 'Saving…'
                  : phase === 'failed'
                    ? 'Try again'
                    : saveButtonTitle(status)
              }
              size="lg"
              fullWidth
              loading={phase === 'saving'}
              onPress={save}
            />
            <Button
              title="Don't save"
              variant="ghost"
              fullWidth
              disabled={phase === 'saving'}
              onPress={close}
            />
          </>
        )}
      </ScrollView>
    </ScreenContainer>
  );
}

/**
 * Check rows align to the top so that the icon stays beside the first line when a long detail
 * wraps, and checkText needs flex 1 to wrap inside the row. The badge is a 40 by 40 square that
 * the full radius makes a circle, with its 22-point icon centred.
 */
const styles = StyleSheet.create({
  scroll: { padding: layout.screenPadding, gap: space[4] },
  card: { gap: space[2] },
  checkRow: { flexDirection: 'row', alignItems: 'flex-start', gap: space[3] },
  checkText: { flex: 1, gap: space[0.5] },
  semibold: { fontFamily: fonts.sansSemibold },
  flex: { flex: 1 },
  confirmHead: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  badge: {
    width: 40,
    height: 40,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
