/**
 * The platform's in-app review. A browser has neither a review dialog nor a store listing
 * of the app: it answers every call by doing nothing.
 */
export interface Review {
  isAvailable(): Promise<boolean>;
  /** Resolves when the platform is done with the request, whether or not it showed one. */
  requestReview(): Promise<void>;
  /** Opens the app's page in the store. */
  openStoreListing(): Promise<void>;
}

export const browserReview: Review = {
  isAvailable: () => Promise.resolve(true),
  requestReview: () => Promise.resolve(),
  openStoreListing: () => Promise.resolve(),
};

/** Remembers the calls; `available` is what `isAvailable` answers. */
export class RecordingReview implements Review {
  available = true;
  readonly calls: ('isAvailable' | 'requestReview' | 'openStoreListing')[] = [];

  isAvailable(): Promise<boolean> {
    this.calls.push('isAvailable');
    return Promise.resolve(this.available);
  }

  requestReview(): Promise<void> {
    this.calls.push('requestReview');
    return Promise.resolve();
  }

  openStoreListing(): Promise<void> {
    this.calls.push('openStoreListing');
    return Promise.resolve();
  }
}

let current: Review = browserReview;

export function review(): Review {
  return current;
}

export function installReview(next: Review): void {
  current = next;
}
