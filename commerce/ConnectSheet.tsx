import { useRoute, type RouteProp } from '@react-navigation/native';

import type { RootStackParamList } from '../app/routes';
import { Button } from '../ui/components';
import { useConnect } from './useConnect';
import {
  InfoCard,
  OutcomeCard,
  RequesterCard,
  SessionCard,
  TickedRow,
  failedView,
  VenueSheet,
  type VenueView,
  workingView,
} from './VenueSheetParts';

const ALLOWS = [
  "Know you're a customer",
  'See your loyalty stamps with them',
  'See your prepaid balance with them',
];

/** A venue asks to connect: approving signs a connect statement and delivers it to the venue. */
export function ConnectSheet() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'Connect'>>();
  const connect = useConnect(params);

  let view: VenueView;
  switch (connect.phase) {
    case 'permission':
      view = {
        title: 'Connect',
        onBack: connect.deny,
        body: (
          <>
            <RequesterCard emoji={'\u2615'} name={connect.venueName} line="wants to connect" />
            <InfoCard
              heading="THIS WILL ALLOW THEM TO"
              note="They will NOT be able to make payments or access other wallets."
            >
              {ALLOWS.map((row) => (
                <TickedRow key={row} text={row} />
              ))}
            </InfoCard>
            <Button title="Connect" size="lg" onPress={connect.connect} />
            <Button title="Deny" variant="ghost" onPress={connect.deny} />
          </>
        ),
      };
      break;
    case 'signing':
      view = workingView('Connect', 'Connecting...', 'Signing session message');
      break;
    case 'connected':
      view = {
        title: 'Connected',
        body: (
          <>
            <OutcomeCard
              tone="success"
              title="You're connected!"
              text={`${connect.venueName} can now see your loyalty status`}
            />
            <SessionCard text={connect.session} />
            <Button title="Done" size="lg" onPress={connect.close} />
          </>
        ),
      };
      break;
    case 'error':
      view = failedView('Connection Failed', connect.error, connect.tryAgain);
      break;
  }
  return (
    <VenueSheet testID="screen-Connect" title={view.title} onBack={view.onBack}>
      {view.body}
    </VenueSheet>
  );
}
