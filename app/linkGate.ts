/**
 * Holds an incoming link until the wallet is open: a link that arrives while the
 * splash, its lock, onboarding or a seed-locked wallet is showing waits, and
 * opens once the stack has reached the tab bar. Only the latest waiting link is
 * kept.
 */
export class LinkGate<T> {
  private waiting: T | null = null;
  private open = false;

  constructor(private readonly deliver: (link: T) => void) {}

  offer(link: T): void {
    if (this.open) this.deliver(link);
    else this.waiting = link;
  }

  /** Offers the link only when no other waits: a link that came first is the user's latest wish. */
  offerUnlessWaiting(link: T): void {
    if (this.waiting === null) this.offer(link);
  }

  setOpen(open: boolean): void {
    this.open = open;
    if (!open || this.waiting === null) return;
    const link = this.waiting;
    this.waiting = null;
    this.deliver(link);
  }
}
