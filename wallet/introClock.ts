/** From start-up until the intro counts as played, when the splash never starts it. */
export const INTRO_FALLBACK_MS = 3_000;
/** From the splash starting its animation until the intro counts as played. */
export const INTRO_ANIMATION_MS = 1_660;

/**
 * Holds the splash until the opening animation has run (the wallet loads beneath it):
 * fires once, 3,000 ms after creation or 1,660 ms after `startIntro`, whichever comes
 * first.
 */
export interface IntroClock {
  readonly introFinished: Promise<void>;
  readonly finished: boolean;
  startIntro(): void;
}

export function createIntroClock(): IntroClock {
  let fire!: () => void;
  let finished = false;
  const introFinished = new Promise<void>((resolve) => {
    fire = () => {
      finished = true;
      resolve();
    };
  });
  setTimeout(fire, INTRO_FALLBACK_MS);
  return {
    introFinished,
    get finished() {
      return finished;
    },
    startIntro() {
      if (!finished) setTimeout(fire, INTRO_ANIMATION_MS);
    },
  };
}

let appClock: IntroClock | null = null;

/** The app's one intro clock, started by the app shell before the first view shows. */
export function appIntroClock(): IntroClock {
  appClock ??= createIntroClock();
  return appClock;
}
