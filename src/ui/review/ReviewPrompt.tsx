/*
 * Draws the service's prompt state and sends both answers back through `dismiss()`; the link,
 * present only with a `url`, also opens the page in a new tab.
 */
import { useSyncExternalStore } from 'react';
import { reviewService, type WebReviewService } from './ReviewService';
import './review.css';

/** The short review request the web layer shows at the bottom of the main screen. */
export function ReviewPrompt({ service = reviewService }: { service?: WebReviewService }) {
  // The service swaps its state object only on a change, so this snapshot keeps its identity
  // between draws, as React requires.
  const state = useSyncExternalStore(
    (fn) => service.subscribe(fn),
    () => service.prompt,
  );
  if (!state.open) return null;
  return (
    <div className="vostrel-review" role="dialog" aria-label="Rate SQL Vostrel">
      <p>Enjoying SQL Vostrel? A review helps others find it.</p>
      <div className="vostrel-review-actions">
        <button type="button" onClick={() => service.dismiss()}>
          Not now
        </button>
        {state.url && (
          <a href={state.url} target="_blank" rel="noopener noreferrer" onClick={() => service.dismiss()}>
            Write a review
          </a>
        )}
      </div>
    </div>
  );
}
