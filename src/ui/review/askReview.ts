import { isMainScreenShown } from '../app/mainScreenShown';
import { recordError } from '../platform/analytics';
import { settings } from '../settings/settingsBox';
import { reviewService } from './ReviewService';
import { askReviewWith } from './reviewRule';

/** Called at the start of every Run; never delays or fails it. */
export function askReview(): void {
  try {
    askReviewWith({ box: settings.vostrelBox, service: reviewService, mainScreenShown: isMainScreenShown }).catch(
      (e: unknown) => recordError(e),
    );
  } catch (e) {
    recordError(e);
  }
}
