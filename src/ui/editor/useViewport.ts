import { useCallback, useEffect, useLayoutEffect, useReducer, useState, type RefObject } from 'react';
import type { FieldLive } from './fieldLive';
import { clearWidths } from './measure';

/** The part of the field's content on screen, in pixels. */
export interface Viewport {
  top: number;
  height: number;
  width: number;
}

interface ViewportOptions {
  scroller: RefObject<HTMLDivElement | null>;
  textarea: RefObject<HTMLTextAreaElement | null>;
  live: RefObject<FieldLive>;
  ensureWindow: () => void;
  revealCaret: () => void;
  hideAllPopups: () => void;
}

/** Follows the scroller's scrolls and size; scrolls by the user hide the popups. */
export function useViewport({
  scroller,
  textarea,
  live,
  ensureWindow,
  revealCaret,
  hideAllPopups,
}: ViewportOptions): Viewport {
  const [viewport, setViewport] = useState<Viewport>({ top: 0, height: 0, width: 0 });
  const measureViewport = useCallback(() => {
    const sc = scroller.current;
    if (!sc) return;
    setViewport((v) =>
      v.top === sc.scrollTop && v.height === sc.clientHeight && v.width === sc.clientWidth
        ? v
        : { top: sc.scrollTop, height: sc.clientHeight, width: sc.clientWidth },
    );
  }, [scroller]);

  useLayoutEffect(() => {
    const sc = scroller.current!;
    measureViewport();
    const ro = new ResizeObserver(() => {
      measureViewport();
      ensureWindow();
      if (document.activeElement === textarea.current) revealCaret();
    });
    ro.observe(sc);
    const l = live.current;
    const onTouchStart = () => (l.touching = true);
    // a fling goes on for a while after the finger has left
    const onTouchEnd = () => {
      l.touching = false;
      l.lastUserScrollAt = performance.now() + 800;
    };
    const onWheel = () => (l.lastUserScrollAt = performance.now());
    // Scrolls by the user hide the popups; the field's own scrolls to the caret do not.
    const onScroll = () => {
      measureViewport();
      ensureWindow();
      const now = performance.now();
      const byUser = l.touching || now - l.lastUserScrollAt < 200;
      if (byUser && now > l.autoScrollUntil) hideAllPopups();
    };
    sc.addEventListener('scroll', onScroll, { passive: true });
    sc.addEventListener('touchstart', onTouchStart, { passive: true });
    sc.addEventListener('touchend', onTouchEnd, { passive: true });
    sc.addEventListener('touchcancel', onTouchEnd, { passive: true });
    sc.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      ro.disconnect();
      sc.removeEventListener('scroll', onScroll);
      sc.removeEventListener('touchstart', onTouchStart);
      sc.removeEventListener('touchend', onTouchEnd);
      sc.removeEventListener('touchcancel', onTouchEnd);
      sc.removeEventListener('wheel', onWheel);
    };
  }, [scroller, textarea, live, measureViewport, revealCaret, hideAllPopups, ensureWindow]);

  return viewport;
}

/** Counts the loads of fonts: text widths measured before one are stale. */
export function useFontLoads(font: string): number {
  const [fontEpoch, bumpFont] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const fonts = document.fonts;
    if (!fonts) return;
    const onLoaded = () => {
      clearWidths();
      bumpFont();
    };
    fonts.addEventListener('loadingdone', onLoaded);
    void fonts.load(font).then(onLoaded, () => undefined);
    return () => fonts.removeEventListener('loadingdone', onLoaded);
  }, [font]);
  return fontEpoch;
}
