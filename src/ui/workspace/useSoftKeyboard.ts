import { useEffect, useState } from 'react';

const isEditable = (el: Element | null): boolean =>
  !!el &&
  (el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement || (el as HTMLElement).isContentEditable);

/**
 * Whether the soft keyboard is open: a text field has the focus and the visible height has
 * shrunk well below the tallest seen at this width (the keyboard takes the rest).
 */
export function useSoftKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const vv = window.visualViewport;
    const tallest = new Map<number, number>();
    const check = () => {
      const width = Math.round(vv?.width ?? window.innerWidth);
      const height = vv?.height ?? window.innerHeight;
      const max = Math.max(tallest.get(width) ?? 0, height);
      tallest.set(width, max);
      setVisible(isEditable(document.activeElement) && height < max - 120);
    };
    check();
    vv?.addEventListener('resize', check);
    window.addEventListener('resize', check);
    // the focus has moved only once the event is over
    const later = () => setTimeout(check, 0);
    document.addEventListener('focusin', later);
    document.addEventListener('focusout', later);
    return () => {
      vv?.removeEventListener('resize', check);
      window.removeEventListener('resize', check);
      document.removeEventListener('focusin', later);
      document.removeEventListener('focusout', later);
    };
  }, []);
  return visible;
}

/**
 * A phone held sideways: the screen's shorter side is below 600 and the page is wider than tall.
 * The screen, not the page, tells a phone: an open keyboard shrinks a tablet's page to a phone's.
 */
export function usePhoneLandscape(): boolean {
  const read = () => {
    const shorter =
      Math.min(window.screen.width, window.screen.height) || Math.min(window.innerWidth, window.innerHeight);
    return shorter < 600 && window.innerWidth > window.innerHeight;
  };
  const [landscape, setLandscape] = useState(read);
  useEffect(() => {
    const on = () => setLandscape(read());
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return landscape;
}
