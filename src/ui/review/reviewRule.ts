import { boxGet, boxPut, type Box } from '../../core/settings/Box';
import { SettingsKeys } from '../../core/settings/SettingsStore';
import type { ReviewService } from './ReviewService';

/** The open counts at which a review is asked for: 2, and every multiple of 5. */
export function reviewEligible(appOpenCount: number): boolean {
  return appOpenCount === 2 || (appOpenCount >= 1 && appOpenCount % 5 === 0);
}

export interface ReviewDeps {
  box: Box;
  service: ReviewService;
  /** Whether the main screen is still the one shown. */
  mainScreenShown(): boolean;
  delayMs?: number;
  wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Asks for a review at an eligible open count, once per count. Returns at once; the returned
 * promise (for tests) settles when the attempt is over.
 */
export function askReviewWith(deps: ReviewDeps): Promise<void> {
  const n = boxGet.int(deps.box, SettingsKeys.appOpenCount, 0);
  if (!reviewEligible(n)) return Promise.resolve();
  return (async () => {
    const available = await deps.service.isAvailable();
    const key = SettingsKeys.askedReviewPrefix + String(boxGet.int(deps.box, SettingsKeys.appOpenCount, 0));
    if (!available || boxGet.bool(deps.box, key, false)) return;
    await (deps.wait ?? sleep)(deps.delayMs ?? 2000);
    if (!deps.mainScreenShown()) return;
    await deps.service.requestReview();
    boxPut.bool(deps.box, key, true);
  })();
}
