import { boxGet, boxPut, type Box } from '../../core/settings/Box';
import { SettingsKeys } from '../../core/settings/SettingsStore';

/** Adds one to "appOpenCount" (read, add one, store). */
export function countAppOpen(box: Box): void {
  let n = 0;
  try {
    n = boxGet.int(box, SettingsKeys.appOpenCount, 0);
  } catch {
    // a value of another type starts the count again
  }
  boxPut.int(box, SettingsKeys.appOpenCount, n + 1);
}

/**
 * Counts this start and every later return of the page to the foreground. Returns the
 * unsubscribe function.
 */
export function countForegrounds(
  box: Box,
  doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>,
) {
  // A page opened behind another tab is counted when it is first shown, not twice.
  let wasVisible = doc.visibilityState === 'visible';
  if (wasVisible) countAppOpen(box);
  const onChange = () => {
    const visible = doc.visibilityState === 'visible';
    if (visible && !wasVisible) countAppOpen(box);
    wasVisible = visible;
  };
  doc.addEventListener('visibilitychange', onChange);
  return () => doc.removeEventListener('visibilitychange', onChange);
}
