export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The part of the page the user sees now: the visual viewport, without the soft keyboard. */
export function visibleRect(): ScreenRect {
  const vv = window.visualViewport;
  if (!vv) return { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight };
  return { left: vv.offsetLeft, top: vv.offsetTop, width: vv.width, height: vv.height };
}

/** Height of the screen the soft keyboard covers (0 when it is closed). */
export function keyboardHeight(): number {
  const vv = window.visualViewport;
  if (!vv) return 0;
  // With a resizing layout viewport innerHeight shrinks too; the screen's height does not.
  const full = Math.max(window.innerHeight, screenHeight());
  return Math.max(0, full - vv.height - vv.offsetTop);
}

let tallest = 0;
/** The tallest layout height seen, i.e. the height with the keyboard closed. */
function screenHeight(): number {
  tallest = Math.max(tallest, window.innerHeight);
  return tallest;
}
if (typeof window !== 'undefined') {
  // A rotation changes what "tallest" means.
  window.addEventListener('orientationchange', () => (tallest = 0));
}

/** Calls `fn` whenever the visible area changes: keyboard, rotation, window resize. */
export function onViewportChange(fn: () => void): () => void {
  const vv = window.visualViewport;
  vv?.addEventListener('resize', fn);
  vv?.addEventListener('scroll', fn);
  window.addEventListener('resize', fn);
  window.addEventListener('orientationchange', fn);
  return () => {
    vv?.removeEventListener('resize', fn);
    vv?.removeEventListener('scroll', fn);
    window.removeEventListener('resize', fn);
    window.removeEventListener('orientationchange', fn);
  };
}

/** Keeps a box of the given size inside the visible area (its top-left corner first). */
export function clampToVisible(x: number, y: number, width: number, height: number): { x: number; y: number } {
  const r = visibleRect();
  const cx = Math.max(r.left, Math.min(x, r.left + r.width - width));
  const cy = Math.max(r.top, Math.min(y, r.top + r.height - height));
  return { x: cx, y: cy };
}

/** Top of the editor's bars on screen (the coding keys, the actions); below the screen without them. */
export function editorBarsTop(): number {
  let top = Infinity;
  for (const el of document.querySelectorAll<HTMLElement>('[data-editor-bars]')) {
    const r = el.getBoundingClientRect();
    if (r.height > 0) top = Math.min(top, r.top);
  }
  return top;
}
