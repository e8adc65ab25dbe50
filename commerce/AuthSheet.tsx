import { useRoute, type RouteProp } from '@react-navigation/native';

import type { RootStackParamList } from '../app/routes';
import { Button } from '../ui/components';
import { createAuthMessage } from '../wallet/appLinks';
import { useSignIn } from './useSignIn';
import {
  InfoCard,
  OutcomeCard,
  RequesterCard,
  SignedTextPanel,
  failedView,
  VenueSheet,
  type VenueView,
  workingView,
} from './VenueSheetParts';

const PREVIEW_LENGTH = 20;

/** The text to be signed as the sheet previews it: the challenge cut to its first characters. */
function previewLines(appName: string, challenge: string): string[] {
  return createAuthMessage(appName, `${challenge.slice(0, PREVIEW_LENGTH)}...`).split('\n');
}

/** An app asks the user to sign in: approving signs a sign-in text and posts it to the app. */
export function AuthSheet() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'Auth'>>();
  const signIn = useSignIn(params);

  let view: VenueView;
  switch (signIn.phase) {
    case 'confirm':
      view = {
        title: 'Sign In',
        onBack: signIn.cancel,
        body: (
          <>
            <RequesterCard icon="lock-closed" name={signIn.appName} line="wants you to sign in" />
            <InfoCard
              heading="YOU WILL SIGN THIS MESSAGE"
              note="This proves you own your wallet address without sharing your private key."
            >
              <SignedTextPanel lines={previewLines(signIn.appName, signIn.challenge)} />
            </InfoCard>
            <Button title="Sign In" size="lg" onPress={signIn.signIn} />
            <Button title="Cancel" variant="ghost" onPress={signIn.cancel} />
          </>
        ),
      };
      break;
    case 'signing':
      view = workingView('Sign In', 'Signing in...', `Authenticating with ${signIn.appName}`);
      break;
    case 'success':
      view = {
        title: 'Signed In',
        body: (
          <>
            <OutcomeCard
              tone="success"
              title="Success!"
              text={`You're now signed in to ${signIn.appName}`}
            />
            <Button title="Done" size="lg" onPress={signIn.close} />
          </>
        ),
      };
      break;
    case 'error':
      view = failedView('Sign In Failed', signIn.error, signIn.tryAgain);
      break;
  }
  return (
    <VenueSheet testID="screen-Auth" title={view.title} onBack={view.onBack}>
      {view.body}
    </VenueSheet>
  );
}
