import { useEffect, useRef, type ReactNode } from 'react';

/** Takes the focus from a text field, which closes the soft keyboard. */
export function closeSoftKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement && el.matches('input, textarea, [contenteditable=""], [contenteditable="true"]')) {
    el.blur();
  }
}

/**
 * Closes the soft keyboard when the user drags any scrollable inside it with a finger. Scrolls
 * made by code (jumping to a line) or by momentum after the finger left are ignored; the
 * events are never stopped.
 */
export function ScrollKeyboardCloser({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let touching = false;
    let moved = false;
    const start = () => {
      touching = true;
      moved = false;
    };
    const move = () => {
      if (touching) moved = true;
    };
    const end = () => {
      touching = false;
      moved = false;
    };
    const scroll = () => {
      if (touching && moved) closeSoftKeyboard();
    };
    const passive = { passive: true, capture: true } as const;
    el.addEventListener('touchstart', start, passive);
    el.addEventListener('touchmove', move, passive);
    el.addEventListener('touchend', end, passive);
    el.addEventListener('touchcancel', end, passive);
    el.addEventListener('scroll', scroll, passive);
    return () => {
      el.removeEventListener('touchstart', start, passive);
      el.removeEventListener('touchmove', move, passive);
      el.removeEventListener('touchend', end, passive);
      el.removeEventListener('touchcancel', end, passive);
      el.removeEventListener('scroll', scroll, passive);
    };
  }, []);
  return (
    <div ref={ref} className="vostrel-scroll-keyboard-closer" style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
