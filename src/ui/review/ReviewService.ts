/**
 * The platform's review facility. The web has no in-app review, so ours asks in a small prompt of
 * its own with a link to the project page.
 */
export interface ReviewService {
  /** Whether a review can be requested now. */
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

export interface ReviewPromptState {
  readonly open: boolean;
  readonly url: string | undefined;
}

/** Address of the project page, a build setting (VITE_VOSTREL_PROJECT_URL); no link without it. */
export const projectPageUrl: string | undefined = import.meta.env?.VITE_VOSTREL_PROJECT_URL || undefined;

/** The web layer: the request opens the prompt that `ReviewPrompt` draws. */
export class WebReviewService implements ReviewService {
  private state: ReviewPromptState;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly url: string | undefined = projectPageUrl) {
    this.state = { open: false, url };
  }

  async isAvailable(): Promise<boolean> {
    // A prompt with nowhere to write the review would only be in the way.
    if (!this.url) return false;
    // Only while nothing else holds the screen's attention.
    return typeof document === 'undefined' || document.visibilityState === 'visible';
  }

  async requestReview(): Promise<void> {
    this.set({ open: true, url: this.url });
  }

  dismiss(): void {
    this.set({ open: false, url: this.url });
  }

  get prompt(): ReviewPromptState {
    return this.state;
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private set(s: ReviewPromptState): void {
    this.state = s;
    for (const l of [...this.listeners]) l();
  }
}

export const reviewService = new WebReviewService();
