import type { BiometricPrompt, Biometrics, EnrolledLevel } from './types';

/** How the next prompt ends: authenticated, cancelled by the user, failed, or thrown. */
export type FakePromptOutcome = 'success' | 'cancel' | 'fail' | Error;

/**
 * Biometrics for tests: hardware and enrolment can be switched off, each
 * prompt is recorded, and the next prompts can be made to cancel, fail or throw.
 */
export class FakeBiometrics implements Biometrics {
  hardware = true;
  enrolled = true;
  /** What the phone has set up to unlock it; a passcode-only phone is `enrolled = false` and "secret". */
  level: EnrolledLevel = 'biometricStrong';
  /** The prompts shown, in order. */
  readonly prompts: BiometricPrompt[] = [];
  private outcomes: FakePromptOutcome[] = [];
  private checkFailures: Error[] = [];

  /** The next prompts end this way, in order; after them prompts succeed. */
  queueOutcome(...outcomes: FakePromptOutcome[]): void {
    this.outcomes.push(...outcomes);
  }

  /** The next availability check (hardware or enrolment) throws this error. */
  failNextCheck(error = new Error('Biometric check failed')): void {
    this.checkFailures.push(error);
  }

  async hasHardware(): Promise<boolean> {
    this.throwQueuedCheckFailure();
    return this.hardware;
  }

  async isEnrolled(): Promise<boolean> {
    this.throwQueuedCheckFailure();
    return this.enrolled;
  }

  async enrolledLevel(): Promise<EnrolledLevel> {
    this.throwQueuedCheckFailure();
    return this.level;
  }

  async authenticate(prompt: BiometricPrompt): Promise<boolean> {
    this.prompts.push(prompt);
    const outcome = this.outcomes.shift() ?? 'success';
    if (outcome instanceof Error) throw outcome;
    return outcome === 'success';
  }

  private throwQueuedCheckFailure(): void {
    const failure = this.checkFailures.shift();
    if (failure) throw failure;
  }
}
