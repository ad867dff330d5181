import { recordError } from '../platform/analytics';
import { OverlayStore } from './overlayStore';

/** Where the browser has no share sheet: a dialog that copies the text or downloads it. */
export const shareFallback = new OverlayStore<{ text: string; fileName: string }, true>();

/** Hands plain text to the share sheet; a dismissed sheet is no failure. */
export async function shareText(text: string, fileName: string): Promise<void> {
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ text });
      return;
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return;
      // a sheet that refuses the text (too long, not allowed here): offer the other way
      recordError(e);
    }
  }
  await shareFallback.request({ text, fileName });
}

/** Saves text through the browser's download, as `fileName`. */
export function downloadText(text: string, fileName: string, type = 'text/plain;charset=utf-8'): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
