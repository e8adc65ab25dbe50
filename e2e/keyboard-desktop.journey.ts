// The whole app by keyboard alone at a desktop width, against devnet (see
// keyboardSteps.ts).
import { byKeyboardAt } from './keyboardSteps';

// A published BIP 39 vector (entropy 7f repeated, 128 bits), a wallet other than the
// phone width's.
const LEGAL_WINNER = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

export function run(): Promise<void> {
  return byKeyboardAt({ viewport: { width: 1280, height: 900 }, phrase: LEGAL_WINNER });
}
