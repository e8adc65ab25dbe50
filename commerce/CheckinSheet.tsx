import { useRoute, type RouteProp } from '@react-navigation/native';

import type { RootStackParamList } from '../app/routes';
import { Button } from '../ui/components';
import { useCheckin } from './useCheckin';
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

/**
 * A venue asks the user to check in: approving signs a check-in text and posts it to
 * the venue; without a recent sign-in of this address the same signature signs in too.
 */
export function CheckinSheet() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'Checkin'>>();
  const checkin = useCheckin(params);
  const { venueName } = checkin;

  let view: VenueView;
  switch (checkin.phase) {
    case 'loading':
      view = workingView('Check In', 'Loading...');
      break;
    case 'needs_auth':
      view = {
        title: 'Check In',
        onBack: checkin.cancel,
        body: (
          <>
            <RequesterCard icon="map-pin" name={venueName} line="Sign in to Tolvane to check in" />
            <InfoCard heading="THIS WILL" note="Your wallet address will be shared with Tolvane.">
              <TickedRow text="Sign you in to Tolvane" />
              <TickedRow text={`Check you in at ${venueName}`} />
            </InfoCard>
            <Button title="Sign In & Check In" size="lg" onPress={checkin.signInAndCheckIn} />
            <Button title="Cancel" variant="ghost" onPress={checkin.cancel} />
          </>
        ),
      };
      break;
    case 'confirm':
      view = {
        title: 'Check In',
        onBack: checkin.cancel,
        body: (
          <>
            <RequesterCard icon="map-pin" name={venueName} line="Check in here?" />
            <InfoCard>
              <TickedRow text="Signed in to Tolvane" />
            </InfoCard>
            <Button title="Check In" size="lg" onPress={checkin.checkInOnly} />
            <Button title="Cancel" variant="ghost" onPress={checkin.cancel} />
          </>
        ),
      };
      break;
    case 'signing':
      view = workingView('Check In', 'Checking in...', 'Signing check-in message');
      break;
    case 'success':
      view = {
        title: 'Checked In!',
        body: (
          <>
            <OutcomeCard
              tone="success"
              title="Welcome!"
              text={`You're checked in at ${venueName}`}
            />
            {checkin.sessionId ? <SessionCard text={`#${checkin.sessionId}`} /> : null}
            {checkin.canOpenSessionPage ? (
              <Button title="Open in Browser" size="lg" onPress={checkin.openSessionPage} />
            ) : null}
            <Button
              title="Done"
              size="lg"
              variant={checkin.canOpenSessionPage ? 'ghost' : 'primary'}
              onPress={checkin.close}
            />
          </>
        ),
      };
      break;
    case 'error':
      view = failedView('Check-In Failed', checkin.error, checkin.tryAgain);
      break;
  }
  return (
    <VenueSheet testID="screen-Checkin" title={view.title} onBack={view.onBack}>
      {view.body}
    </VenueSheet>
  );
}
