/*
 * Draws the wallet's settings tab as one scrolling column of cards, with almost no logic of its
 * own. `SettingsScreen` takes its values and handlers from `useSettings`, hands them down to small
 * presentational parts, and taps travel back up through those handlers. The cards that lead to
 * other screens come from a constant table, while the GitHub card runs on its own hook,
 * `useGitHubSync`, and takes nothing from the screen. Colours are read from the theme at render
 * time, and the fixed layout sits in one style sheet at the foot.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BUILD_COMMIT, GITHUB_TEMPLATE_REPO } from '../../app/config';
import { showAlert } from '../../platform/alert';
import { openUrl } from '../../platform/browser';
import { AppText } from '../../ui/components/AppText';
import { Button } from '../../ui/components/Button';
import { Card, PressableCard } from '../../ui/components/Card';
import { Input } from '../../ui/components/Input';
import { useFocusWhen } from '../../ui/components/useFocusWhen';
import { WarningCallout } from '../../ui/components/WarningCallout';
import { useTheme } from '../../ui/ThemeProvider';
import { fonts, hitSlopFor, layout, radius, space } from '../../ui/tokens';
import type { WalletAddress } from '../../wallet/walletState';
import { networkLabel } from '../../wallet/woc';
import { satsText } from '../../shared/amounts';
import { ChoiceChip } from '../../ui/components/ChoiceChip';
import { PhraseGrid, phraseLabel } from '../PhraseGrid';
import { buttonRow } from '../../ui/components/SheetScroll';
import { useScreenTitle } from '../../ui/components/useScreenTitle';
import { buildLine, NEW_TOKEN_PAGE, repositoryPage, ROLE_WORDS, scanLine } from './settingsText';
import { useGitHubSync } from './useGitHubSync';
import { useSettings } from './useSettings';

/**
 * The routes a link card may name. A table entry with a route outside this union fails to compile,
 * so a new card needs its name added here as well as its entry below.
 */
type LinkRoute =
  'DataRights' | 'Identity' | 'Credentials' | 'Counter' | 'Verifier' | 'Contacts' | 'Preferences';

/**
 * Drawn in this order, between the appearance card and the address list. The whole card is one
 * pressable: `link` is what a screen reader announces as its label and `text` is the hint, so
 * `link` has to make sense without the caption. `route` is also the React key, so two cards must
 * not share one.
 */
const LINK_CARDS: readonly { caption: string; text: string; link: string; route: LinkRoute }[] = [
  {
    caption: 'DATA RIGHTS & SYNC',
    text: 'Transfer selected contacts and preferences, review sharing controls, and see how sync works.',
    link: 'View details',
    route: 'DataRights',
  },
  {
    caption: 'WALLET IDENTITY',
    text: 'View your DID and create a reviewed Zarv sign-in proof.',
    link: 'View identity',
    route: 'Identity',
  },
  {
    caption: 'CREDENTIALS',
    text: 'Inspect issuer evidence, expiry and holder before presenting or deleting a saved credential.',
    link: 'Manage credentials',
    route: 'Credentials',
  },
  {
    caption: 'SHOP COUNTER',
    text: "Take a card on your shop's Stripe Reader M2.",
    link: 'Open the counter',
    route: 'Counter',
  },
  {
    caption: 'VERIFIER MODE',
    text: 'Check wallet key control with a fresh QR challenge. Attribute verification requires trusted issuers.',
    link: 'Open verifier',
    route: 'Verifier',
  },
  {
    caption: 'CONTACTS',
    text: 'Manage contacts from your profile.',
    link: 'Open contacts',
    route: 'Contacts',
  },
  {
    caption: 'PREFERENCES',
    text: 'Manage preferences from your profile.',
    link: 'Open preferences',
    route: 'Preferences',
  },
];

/**
 * Shown in the keystore card while `settings.keystoreGate` is true. It has to stay in step with
 * `KEYSTORE_OPEN`, because the card shows exactly one of the two.
 */
const KEYSTORE_GATED =
  'Opening the wallet asks the phone for the recovery phrase, and that read requires your fingerprint or face. A new fingerprint makes the stored copy unreadable. The words still restore it. The bitcoin key is derived in the app after that. The secure hardware holds the gate. It does not hold the bitcoin key.';
/**
 * The other half of the pair, shown when `settings.keystoreGate` is false.
 */
const KEYSTORE_OPEN =
  'No fingerprint or face is enrolled, so the keystore opens the phrase without that gate. The phrase stays on this device. The bitcoin key is derived in the app. The secure hardware does not hold it.';
/**
 * Takes the place of "Require fingerprint to open" beside the lock switch while the keystore gate
 * is on, so the user learns why the switch adds little then. It is seen only where
 * `settings.biometricsAvailable` is true, since the whole card is left out otherwise.
 */
const LOCK_GATED =
  'The phone keystore already asks before it opens the phrase. This switch is a second prompt, and the home screen skips it while the keystore asks.';

/**
 * Opens a page without making the caller wait, so it can be used directly in an `onPress`. A
 * failure ends in an alert here and does not reach the caller.
 */
function openPage(url: string): void {
  // The catch keeps a failed open from becoming an unhandled rejection. A rejection value that is
  // not an `Error` has no message to rely on, so the alert then gets its title and `undefined` for
  // the body.
  openUrl(url).catch((error: unknown) =>
    showAlert('Not opened', error instanceof Error ? error.message : undefined),
  );
}

/**
 * The small heading at the top of a card. `Section` uses it with the default tone; the reset card
 * passes `error` to set itself apart.
 */
function Caption({
  children,
  tone = 'secondary',
}: {
  /**
   * A plain string, not any node, so a heading cannot carry nested elements.
   */
  children: string;
  tone?: 'secondary' | 'error';
}) {
  return (
    <AppText variant="label" tone={tone}>
      {children}
    </AppText>
  );
}

/**
 * Link-styled text on a line of its own: an action (a button to screen readers, so
 * Enter presses it in the browser too) or a page that opens in the browser.
 */
function Link({
  label,
  onPress,
  opens = 'action',
}: {
  /**
   * Serves as both the visible text and the accessibility label, so a screen reader and the tests
   * find the link by the words on screen.
   */
  label: string;
  onPress: () => void;
  /**
   * Changes only the announced role: `page` becomes `link`, and `action` becomes `button`. It
   * opens nothing itself, so a caller that passes `page` must still open the page in `onPress`.
   */
  opens?: 'action' | 'page';
}) {
  const { colors } = useTheme();
  // The `start` style keeps the pressable as wide as its text. Without it the link would stretch
  // across the card, and a tap on the blank space beside the words would count as a press.
  return (
    <Pressable
      accessibilityRole={opens === 'page' ? 'link' : 'button'}
      accessibilityLabel={label}
      hitSlop={hitSlopFor(20)}
      onPress={onPress}
      style={styles.start}
    >
      <AppText
        variant="bodySmall"
        style={[styles.underlined, styles.linkText, { textDecorationColor: colors.brand }]}
      >
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * The usual card: a caption over its content with even gaps. The reset card is built by hand
 * instead, because it needs the outline variant and the error tone, neither of which can be passed
 * through here.
 */
function Section({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <Card style={styles.card}>
      <Caption>{caption}</Caption>
      {children}
    </Card>
  );
}

/**
 * One wallet address with its role, balance and path. A null balance hides the amount, while zero
 * is still printed, which is why the test is against null and not for truthiness. The move link
 * needs the `legacy` role and a balance above zero: a legacy entry with 1500 shows the amount and
 * the link, one with 0 shows only the amount, and one with null shows neither.
 */
function AddressRow({
  entry,
  onMove,
}: {
  /**
   * Its `role` picks the words from `ROLE_WORDS` and the colour: `cash` is drawn in the primary
   * text colour and every other role in the secondary one.
   */
  entry: WalletAddress;
  /**
   * Receives this row's address when the move link is pressed. The screen passes
   * `settings.confirmSweep`, so the row itself starts no payment.
   */
  onMove: (address: string) => void;
}) {
  const { colors } = useTheme();
  // The address is held to one line and shortened in the middle, so its beginning and end both
  // stay visible for comparison on a narrow screen.
  return (
    <View testID="address-row" style={styles.addressRow}>
      <View style={styles.between}>
        <AppText
          variant="bodySmall"
          style={{
            fontFamily: fonts.sansMedium,
            color: entry.role === 'cash' ? colors.text.primary : colors.text.secondary,
          }}
        >
          {ROLE_WORDS[entry.role]}
        </AppText>
        {entry.balance !== null ? (
          <AppText variant="monoSmall" tone="secondary">
            {`${satsText(entry.balance)}`}
          </AppText>
        ) : null}
      </View>
      <AppText variant="mono" numberOfLines={1} ellipsizeMode="middle" selectable>
        {entry.address}
      </AppText>
      <AppText variant="monoSmall" tone="muted">
        {entry.path}
      </AppText>
      {entry.role === 'legacy' && entry.balance !== null && entry.balance > 0 ? (
        <Link label="Move to cash address" onPress={() => onMove(entry.address)} />
      ) : null}
    </View>
  );
}

/**
 * Shows one of three faces, tested in this order: connected, closed, then the open form. Because
 * `sync.config` is tested first, a stored connection is shown whatever `formOpen` says.
 */
function GitHubCard() {
  const { colors } = useTheme();
  const sync = useGitHubSync();
  // Gives both halves of the first step's link: `shown` is the text the user reads and `url` is
  // what the browser opens.
  const template = repositoryPage(GITHUB_TEMPLATE_REPO);
  // Connected: only the repository's name is displayed, not the token. "Disconnect" does not act
  // at once; the hook first raises an alert, and cancelling it leaves this face in place.
  if (sync.config) {
    return (
      <Section caption="GITHUB SYNC">
        <View style={styles.connected}>
          <View style={[styles.dot, { backgroundColor: colors.success }]} />
          <AppText>Connected</AppText>
        </View>
        <View style={[styles.repoBox, { backgroundColor: colors.surface.overlay }]}>
          <AppText variant="caption" tone="secondary">
            Repository
          </AppText>
          <AppText variant="mono">{sync.config.repo}</AppText>
        </View>
        <Button
          title="Disconnect"
          variant="secondary"
          size="sm"
          style={styles.start}
          onPress={sync.disconnect}
        />
      </Section>
    );
  }
  // Not connected and the form closed. "Cancel" in the form leads back here, and the hook keeps
  // what was typed, so reopening the form shows the same token and repository but no old error.
  if (!sync.formOpen) {
    return (
      <Section caption="GITHUB SYNC">
        <AppText tone="secondary">
          Sync items, contacts, and venue data to your own GitHub repository.
        </AppText>
        <Button
          title="Enable GitHub Sync"
          variant="secondary"
          style={styles.start}
          onPress={sync.openForm}
        />
      </Section>
    );
  }
  // The form. Both fields are controlled by the hook, and capitalisation and correction are off
  // because either could silently alter a token or a repository name. "Connect" is disabled while
  // a connection is being tried, so a second tap cannot start another. Its promise is not awaited:
  // a refusal comes back as `sync.error`, drawn as an alert above the buttons, and the form stays
  // open with its values for another try.
  return (
    <Section caption="GITHUB SYNC">
      <AppText>Sync your wallet data to a private GitHub repository.</AppText>
      <View style={styles.stepText}>
        <AppText variant="bodySmall" tone="secondary">
          1. Fork the template repository:
        </AppText>
        <Link label={template.shown} opens="page" onPress={() => openPage(template.url)} />
        <AppText variant="caption" tone="muted">
          Make it private after forking
        </AppText>
      </View>
      <View style={styles.stepText}>
        <AppText variant="bodySmall" tone="secondary">
          2. Create a personal access token:
        </AppText>
        <Link
          label="Create a token with repo scope"
          opens="page"
          onPress={() => openPage(NEW_TOKEN_PAGE)}
        />
      </View>
      <Input
        label="Personal Access Token"
        value={sync.token}
        onChangeText={sync.setToken}
        placeholder="ghp_xxxxxxxxxxxx"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        mono
      />
      <Input
        label="Repository (owner/repo)"
        value={sync.repo}
        onChangeText={sync.setRepo}
        placeholder="username/zarv-data"
        autoCapitalize="none"
        autoCorrect={false}
      />
      {sync.error !== null ? (
        <AppText accessibilityRole="alert" variant="bodySmall" tone="error">
          {sync.error}
        </AppText>
      ) : null}
      <View style={buttonRow.row}>
        <Button
          title={sync.connecting ? 'Connecting...' : 'Connect'}
          disabled={sync.connecting}
          style={buttonRow.button}
          onPress={() => void sync.connect()}
        />
        <Button title="Cancel" variant="ghost" style={buttonRow.button} onPress={sync.cancel} />
      </View>
    </Section>
  );
}

/** The fourth tab: the wallet's settings, one card each, and the build line at the foot. */
export function SettingsScreen() {
  // The top inset is added to the column's own padding, so the title starts below the status bar
  // or a notch.
  const insets = useSafeAreaInsets();
  // The appearance card derives both its label and its switch position from `scheme`.
  // `toggleTheme` is wrapped in a function there so that the switch's new boolean is not passed to
  // it as an argument.
  const { colors, scheme, toggleTheme } = useTheme();
  const settings = useSettings();
  // The wallet is read through `settings`, so the values drawn and the handlers that act on them
  // come from one hook.
  const { wallet } = settings;
  const { address, addresses, network, mnemonic, laterDepositKeys } = wallet;
  // The guard matters because splitting an empty string gives one empty word, not none; without a
  // phrase the list is `[]`. The split is on single spaces, so "one two three" gives three words,
  // and a doubled space would add an empty one. Both the grid and its spoken label use this list,
  // which keeps them in agreement.
  const words = mnemonic ? mnemonic.split(' ') : [];
  // `text` is the line printed at the foot and `label` is what a screen reader says for it. The
  // line is also a button, and its taps go to `settings.tapBuild`.
  const build = buildLine(BUILD_COMMIT, network);
  // Shared by the appearance and lock switches so that they look alike. It is built on each render
  // because the colours change with the theme.
  const switchColors = {
    trackColor: { false: colors.border, true: colors.brand },
    thumbColor: colors.text.inverse,
  };
  // The ref belongs to a view that is mounted only while the phrase is revealed. The same flag
  // drives this hook and that branch, so they must change together. The call stays up here,
  // outside the branch, because hooks have to run in the same order on every render.
  const revealedPhrase = useFocusWhen(settings.revealed);
  useScreenTitle('Settings');

  // Both switches are controlled: they show `scheme` and `lockOn`, so a lock change that does not
  // go through leaves the switch in its old position. Handlers marked `void` return promises
  // nobody here awaits. "Check again" appears only when the later-key check has the status
  // `failed`. The revealed phrase is grouped as one accessible element, read through
  // `phraseLabel`, so a screen reader does not have to step through the words separately. The
  // phrase's warning and the words replace each other, and "Hide phrase" returns to the warning.
  return (
    <ScrollView
      testID="screen-Settings"
      style={{ backgroundColor: colors.surface.base }}
      contentContainerStyle={[styles.scroll, { paddingTop: insets.top + space[4] }]}
    >
      <View style={styles.column}>
        <AppText variant="h1">Settings</AppText>

        <Section caption="YOUR ADDRESS">
          <Text
            selectable
            onPress={settings.copyAddress}
            style={[styles.address, { color: colors.text.primary }]}
          >
            {address}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={settings.copied ? 'Address copied' : 'Copy address'}
            onPress={settings.copyAddress}
            style={styles.start}
          >
            <AppText
              accessibilityLiveRegion="polite"
              variant="bodySmall"
              style={
                settings.copied
                  ? { color: colors.success }
                  : [styles.underlined, { textDecorationColor: colors.brand }]
              }
            >
              {settings.copied ? 'Copied' : 'Copy address'}
            </AppText>
          </Pressable>
        </Section>

        <Section caption="APPEARANCE">
          <View style={styles.between}>
            <AppText>{scheme === 'light' ? 'Light mode' : 'Dark mode'}</AppText>
            <Switch
              accessibilityLabel="Dark mode"
              value={scheme === 'dark'}
              onValueChange={() => toggleTheme()}
              {...switchColors}
            />
          </View>
        </Section>

        {LINK_CARDS.map((card) => (
          <PressableCard
            key={card.route}
            accessibilityLabel={card.link}
            accessibilityHint={card.text}
            onPress={() => settings.open(card.route)}
            style={styles.card}
          >
            <Caption>{card.caption}</Caption>
            <AppText tone="secondary">{card.text}</AppText>
            <AppText
              variant="bodySmall"
              style={[styles.underlined, styles.linkText, { textDecorationColor: colors.brand }]}
            >
              {card.link}
            </AppText>
          </PressableCard>
        ))}

        <Section caption="ADDRESSES">
          {addresses.map((entry) => (
            <AddressRow key={entry.address} entry={entry} onMove={settings.confirmSweep} />
          ))}
          <AppText variant="bodySmall" tone="secondary">
            Same deposit address as Yours Wallet. Sats, ordinals and tokens all arrive at it, and a
            payment spends only plain cash. Older addresses are not for receiving.
          </AppText>
          <AppText variant="bodySmall" tone="muted">
            {scanLine(laterDepositKeys, addresses)}
          </AppText>
          {laterDepositKeys.status === 'failed' ? (
            <Link label="Check again" onPress={() => void wallet.checkLaterDepositKeys()} />
          ) : null}
        </Section>

        <Section caption="NETWORK">
          <AppText tone="secondary">
            {`This wallet is ${networkLabel(network)}. The same words on the other chain are a different address. Coins you leave behind stay there.`}
          </AppText>
          <View style={styles.pair}>
            <ChoiceChip
              title="mainnet"
              chosen={network === 'main'}
              onPress={() => settings.chooseNetwork('main')}
              grow
            />
            <ChoiceChip
              title="testnet"
              chosen={network === 'test'}
              onPress={() => settings.chooseNetwork('test')}
              grow
            />
          </View>
        </Section>

        <Section caption="PHONE KEYSTORE">
          <AppText tone="secondary">
            {settings.keystoreGate ? KEYSTORE_GATED : KEYSTORE_OPEN}
          </AppText>
        </Section>

        {settings.biometricsAvailable ? (
          <Section caption="BIOMETRIC LOCK">
            <View style={styles.between}>
              <AppText tone="secondary" style={styles.grow}>
                {settings.keystoreGate ? LOCK_GATED : 'Require fingerprint to open'}
              </AppText>
              <Switch
                accessibilityLabel="Biometric lock"
                value={settings.lockOn}
                onValueChange={(on) => void settings.switchLock(on)}
                {...switchColors}
              />
            </View>
          </Section>
        ) : null}

        <Section caption="RECOVERY PHRASE">
          {settings.revealed ? (
            <>
              <View
                ref={revealedPhrase}
                accessible
                role="group"
                accessibilityLabel={phraseLabel(words)}
              >
                <PhraseGrid words={words} revealed selectable />
              </View>
              <Button
                title="Hide phrase"
                variant="ghost"
                size="sm"
                style={styles.start}
                onPress={settings.hidePhrase}
              />
            </>
          ) : (
            <>
              <WarningCallout>
                These words are the only way to restore this wallet, and anyone who has them has its
                coins. Zarv cannot recover them for you.
              </WarningCallout>
              <Button
                title="Reveal phrase"
                variant="secondary"
                style={styles.start}
                onPress={() => void settings.revealPhrase()}
              />
            </>
          )}
        </Section>

        <Section caption="BACKUP CHECK">
          <AppText tone="secondary">
            Periodically confirm one word from your recovery phrase to verify your backup is intact.
          </AppText>
          <View style={styles.pair}>
            <ChoiceChip
              title="Monthly"
              chosen={settings.cadence === 'monthly'}
              onPress={() => settings.chooseCadence('monthly')}
              grow
            />
            <ChoiceChip
              title="Every 6 months"
              chosen={settings.cadence === 'biannual'}
              onPress={() => settings.chooseCadence('biannual')}
              grow
            />
          </View>
        </Section>

        <GitHubCard />

        <Card variant="outline" style={styles.card}>
          <Caption tone="error">RESET</Caption>
          <AppText tone="secondary">
            Resetting will remove the wallet from this device. Restore later with your recovery
            phrase.
          </AppText>
          <Button
            title="Reset wallet"
            variant="danger"
            style={styles.start}
            onPress={settings.confirmReset}
          />
        </Card>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={build.label}
          onPress={settings.tapBuild}
          style={styles.build}
        >
          <AppText variant="monoSmall" tone="muted" style={styles.centred}>
            {build.text}
          </AppText>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * Created once when the module loads, so it can hold only values that do not depend on the theme;
 * colours are added inline where they are used. `column` fills a phone's width but stops at
 * `layout.column` and centres itself on wider screens. `start` undoes the default stretching of
 * children in a column, which would otherwise make buttons and links as wide as the card.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, paddingHorizontal: layout.screenPadding, paddingBottom: space[6] },
  column: { width: '100%', maxWidth: layout.column, alignSelf: 'center', gap: space[4] },
  card: { gap: space[3] },
  start: { alignSelf: 'flex-start' },
  grow: { flex: 1 },
  between: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space[3],
  },
  address: { fontFamily: fonts.mono, fontSize: 14, lineHeight: 20 },
  underlined: { textDecorationLine: 'underline', textDecorationStyle: 'solid' },
  linkText: { fontFamily: fonts.sansMedium },
  addressRow: { gap: space[1] },
  pair: { flexDirection: 'row', gap: space[3] },
  connected: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  dot: { width: 8, height: 8, borderRadius: radius.full },
  repoBox: { borderRadius: radius.md, padding: space[3], gap: space[1] },
  stepText: { gap: space[1] },
  build: { alignSelf: 'center', paddingVertical: space[3], paddingHorizontal: space[4] },
  centred: { textAlign: 'center' },
});
