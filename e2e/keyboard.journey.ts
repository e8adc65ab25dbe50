// The whole app by keyboard alone at the narrowest phone, against devnet (see
// keyboardSteps.ts).
import { byKeyboardAt } from './keyboardSteps';
import { VECTOR_12 } from './walletSteps';

export function run(): Promise<void> {
  return byKeyboardAt({ viewport: { width: 320, height: 720 }, phrase: VECTOR_12 });
}
