// Stands in for the card-reader kit under jest, where its native side cannot run:
// a test that reaches it has forgotten to install a FakeCardReader.
function notHere(): never {
  throw new Error('The card-reader kit runs only on a phone; install a FakeCardReader');
}

export const StripeTerminalProvider = notHere;
export const useStripeTerminal = notHere;
export const requestNeededAndroidPermissions = notHere;
