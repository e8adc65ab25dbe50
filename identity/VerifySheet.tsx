import { useRoute, type RouteProp } from '@react-navigation/native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import type { RootStackParamList } from '../app/routes';
import { QrPanel } from '../ui/components/QrPanel';
import { SheetScroll } from '../ui/components/SheetScroll';
import { AppText } from '../ui/components/AppText';
import { Button } from '../ui/components/Button';
import { Card } from '../ui/components/Card';
import { SheetHeader } from '../ui/components/SheetHeader';
import { useTheme } from '../ui/ThemeProvider';
import { useReduceMotion } from '../ui/useReduceMotion';
import { space } from '../ui/tokens';
import { credentialKey } from './credential';
import { orderedJson } from './orderedJson';
import { OutcomeLines } from './OutcomeLines';
import { credentialChoiceTitle, useVerifySheet } from './useVerifySheet';

type Sheet = ReturnType<typeof useVerifySheet>;

const TEST_ID = 'screen-Verify';

/** The holder's side of a face-to-face check: review what a verifier asks, then answer or decline. */
export function VerifySheet() {
  const param = useRoute<RouteProp<RootStackParamList, 'Verify'>>().params?.request;
  const sheet = useVerifySheet(param);
  return sheet.response !== '' ? <ResponseView sheet={sheet} /> : <RequestView sheet={sheet} />;
}

function RequestView({ sheet }: { sheet: Sheet }) {
  const { request, busy, selected } = sheet;
  return (
    <SheetScroll testID={TEST_ID}>
      <SheetHeader title="Review presentation request" />
      <OutcomeLines error={sheet.error} notice={sheet.notice} />
      {request !== null ? (
        <Card style={styles.card}>
          <AppText variant="h3">{request.verifier}</AppText>
          <AppText variant="monoSmall" tone="secondary" selectable>
            {request.verifierDid}
          </AppText>
          <AppText>{request.question}</AppText>
          <AppText variant="bodySmall" tone="secondary">
            Requester names are self-reported. Approving shares your wallet DID and a signed
            response bound to this request and verifier.
          </AppText>
        </Card>
      ) : null}
      {sheet.identity ? (
        <AppText>
          This proves control of your identity key. It makes no claim about your name, age,
          membership or residency.
        </AppText>
      ) : (
        <CredentialChoice sheet={sheet} />
      )}
      {sheet.did !== null ? (
        <AppText variant="monoSmall" selectable testID="verify-wallet-did">
          {sheet.did}
        </AppText>
      ) : null}
      <Button
        title="Approve full disclosure"
        size="lg"
        disabled={busy || request === null || (!sheet.identity && selected === null)}
        onPress={() => void sheet.approve()}
      />
      <Button
        title="Decline"
        variant="secondary"
        disabled={busy}
        onPress={() => void sheet.decline()}
      />
    </SheetScroll>
  );
}

function CredentialChoice({ sheet }: { sheet: Sheet }) {
  const { colors } = useTheme();
  const reduceMotion = useReduceMotion();
  const { selected, busy } = sheet;
  const selectedKey = selected === null ? null : credentialKey(selected);
  return (
    <>
      <AppText>
        Select a saved credential. Its complete contents and original issuer proof will be shared.
        Claim filtering is not supported.
      </AppText>
      {sheet.loading ? (
        reduceMotion ? (
          <AppText tone="secondary">Loading credentials…</AppText>
        ) : (
          <ActivityIndicator color={colors.brand} accessibilityLabel="Loading credentials" />
        )
      ) : sheet.matching.length === 0 ? (
        <AppText tone="secondary">
          No current credential with a supported signature proves this attribute. The wallet will
          not create an assertion for you.
        </AppText>
      ) : (
        sheet.matching.map((credential) => {
          const key = credentialKey(credential);
          const chosen = key === selectedKey;
          return (
            <Button
              key={key}
              title={(chosen ? '✓ ' : '') + credentialChoiceTitle(credential)}
              variant={chosen ? 'primary' : 'secondary'}
              disabled={busy}
              accessibilityState={{ selected: chosen }}
              onPress={() => sheet.select(credential)}
            />
          );
        })
      )}
      {selected !== null ? (
        <Card style={styles.card}>
          <AppText variant="monoSmall" selectable testID="verify-selected-credential">
            {orderedJson(selected)}
          </AppText>
        </Card>
      ) : null}
    </>
  );
}

function ResponseView({ sheet }: { sheet: Sheet }) {
  const { colors } = useTheme();
  return (
    <SheetScroll testID={TEST_ID}>
      <SheetHeader title="Show signed response" />
      <AppText accessibilityLiveRegion="polite" aria-live="polite">
        {`Show this response to ${sheet.request?.verifier ?? ''}. A holder signature proves key control. Attribute claims still require the verifier to trust the issuer.`}
      </AppText>
      <QrPanel
        value={sheet.response}
        size={240}
        label="QR code of the signed verify response"
        frameColor={colors.text.inverse}
        quietZone={12}
        testID="verify-response-qr"
      />
      <Button title="Done" onPress={sheet.close} />
    </SheetScroll>
  );
}

const styles = StyleSheet.create({
  card: { gap: space[2] },
});
