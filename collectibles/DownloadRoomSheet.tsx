/*
 * Shows two independent things on one sheet: whether a key coin opens a second image, and a
 * check-in at a door using the test NFT. One hook, given the challenge from the route, supplies
 * the state of both. The key coin card picks its lines from a single state value, and the door's
 * state picks between a waiting line, a statement to sign, the result and a retry card. Neither
 * part waits for the other, so the key coin can be shown while the door is still loading or has
 * failed.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { StyleSheet } from 'react-native';

import type { RootStackParamList } from '../app/routes';
import { OutcomeLines } from '../identity/OutcomeLines';
import { SheetScroll } from '../ui/components/SheetScroll';
import { AppText } from '../ui/components/AppText';
import { Button } from '../ui/components/Button';
import { Card } from '../ui/components/Card';
import { SheetHeader } from '../ui/components/SheetHeader';
import { space } from '../ui/tokens';
import { networkLabel } from '../wallet/woc';
import { BuiltInImage } from './BuiltInImage';
import { TryAgainCard } from './TryAgainCard';
import { ROOM_NOT_OPENED, type KeyCoinView } from './downloadRoomSteps';
import { useDownloadRoom } from './useDownloadRoom';

/**
 * Accepts a single string only, which is why text with a value in it is passed as one template
 * literal.
 */
function Muted({ children }: { children: string }) {
  return <AppText tone="muted">{children}</AppText>;
}

/**
 * The address is drawn whenever there is one, whatever the state. An unknown state without an
 * address leaves out the message about reading the chain, and the second image is drawn in the
 * open state alone.
 */
function KeyCoinCard({ state, address }: { state: KeyCoinView; address: string | null }) {
  return (
    <Card style={styles.stack} accessibilityLiveRegion="polite">
      <AppText variant="h3">Key coin</AppText>
      {state === 'locked' ? (
        <>
          <Muted>Unlock the wallet to see the address a key coin for you pays.</Muted>
          <Muted>Nothing was signed.</Muted>
        </>
      ) : (
        <>
          <Muted>Zarv does not mint this.</Muted>
          <Muted>A key coin paid to the address below, still unspent, opens the other image.</Muted>
        </>
      )}
      {address !== null ? (
        <AppText variant="mono" selectable>
          {address}
        </AppText>
      ) : null}
      {state === 'waiting' ? (
        <>
          <Muted>No key coin there yet.</Muted>
          <Muted>The other image stays shut.</Muted>
        </>
      ) : null}
      {state === 'unknown' && address !== null ? (
        <>
          <Muted>{"Couldn't read the chain for the key coin."}</Muted>
          <Muted>The other image stays shut.</Muted>
        </>
      ) : null}
      {state === 'open' ? (
        <>
          <AppText>That output is still unspent.</AppText>
          <AppText>This image is open.</AppText>
          <BuiltInImage image="key-coin" />
        </>
      ) : null}
    </Card>
  );
}

/** The download room: the key coin's state, and the door's check-in with the test NFT. */
export function DownloadRoomSheet() {
  // A visit without parameters passes an undefined challenge on to the hook.
  const { params } = useRoute<RouteProp<RootStackParamList, 'DownloadRoom'>>();
  const room = useDownloadRoom(params?.challenge);
  const { busy } = room;

  // Filled in by the switch and placed under the key coin card, so the layout around it is the
  // same for every state of the door.
  let door;
  switch (room.door) {
    case 'loading':
      door = <Muted>Asking the door for this visit.</Muted>;
      break;
    // The statement is shown in full and can be selected, so the user can read it before pressing
    // the button. A failed check-in that stays in this state shows its error here, next to the
    // button.
    case 'ready':
      door = (
        <Card style={styles.stack}>
          <AppText>You sign this with the key that holds the test NFT.</AppText>
          <Muted>Nothing is spent.</Muted>
          <Muted>{`This checks in on ${networkLabel(room.network)}.`}</Muted>
          <AppText variant="mono" selectable>
            {room.statement ?? ''}
          </AppText>
          <OutcomeLines error={room.error ?? ''} notice="" />
          <Button
            title={busy ? 'Checking in…' : 'Check in'}
            loading={busy}
            onPress={() => void room.checkIn()}
          />
        </Card>
      );
      break;
    // Being accepted and having the room open in the browser are separate outcomes. If the browser
    // did not open, the error line replaces the usual one and the button offers another try;
    // without an address for the room there is no button at all.
    case 'done':
      door = (
        <Card style={styles.stack} accessibilityLiveRegion="polite">
          <AppText>The door accepted the test NFT.</AppText>
          {room.roomNotOpened ? (
            <OutcomeLines error={ROOM_NOT_OPENED} notice="" />
          ) : (
            <Muted>The room opens in the browser.</Muted>
          )}
          {room.roomUrl !== null ? (
            <Button
              title={room.roomNotOpened ? 'Open the room again' : 'Open the room'}
              onPress={room.openRoom}
            />
          ) : null}
        </Card>
      );
      break;
    // Takes the place of the statement and its button, so the way on from here is to try again.
    case 'error':
      door = (
        <TryAgainCard
          error={room.error ?? ''}
          detail={room.errorDetail}
          onTryAgain={room.tryAgain}
        />
      );
      break;
  }

  return (
    <SheetScroll testID="screen-DownloadRoom">
      <SheetHeader title="The download room" />
      <Card style={styles.image}>
        <BuiltInImage image="test-nft" />
      </Card>
      <KeyCoinCard state={room.keyCoin} address={room.keyCoinAddress} />
      {door}
    </SheetScroll>
  );
}

const styles = StyleSheet.create({
  stack: { gap: space[3] },
  image: { alignItems: 'center' },
});
