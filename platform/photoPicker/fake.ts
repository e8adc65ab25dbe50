import type { PhotoPicker, PhotoSource, PickedImage, PickResult } from './types';

/** How the next pick ends: cancelled, with no image, with this image, or thrown. */
export type FakePickOutcome = 'cancel' | 'none' | PickedImage | Error;

/** A photo picker for tests: each pick is recorded and ends as queued (cancelled when nothing is queued). */
export class FakePhotoPicker implements PhotoPicker {
  /** The sources asked for, in order. */
  readonly picks: PhotoSource[] = [];
  private outcomes: FakePickOutcome[] = [];

  queue(...outcomes: FakePickOutcome[]): void {
    this.outcomes.push(...outcomes);
  }

  async pick(source: PhotoSource): Promise<PickResult> {
    this.picks.push(source);
    const outcome = this.outcomes.shift() ?? 'cancel';
    if (outcome instanceof Error) throw outcome;
    if (outcome === 'cancel') return { cancelled: true, images: [] };
    if (outcome === 'none') return { cancelled: false, images: [] };
    return { cancelled: false, images: [outcome] };
  }
}
