export interface ScrollState {
  top: number;
  left: number;
  /** Visible size of the text: height above whatever covers the field, width right of the gutter. */
  viewHeight: number;
  viewWidth: number;
}

/** Where to scroll so a caret at `caret` (top-left of its line, in text pixels) is in sight. */
export function scrollToReveal(
  caret: { x: number; y: number },
  lineHeight: number,
  now: ScrollState,
): { top: number; left: number } {
  const L = lineHeight;
  const viewH = Math.max(L, now.viewHeight);
  let top = now.top;
  if (caret.y < top) top = caret.y;
  // below: the caret's line ends one line above the bottom when there is room for it
  else if (caret.y + L > top + viewH) top = caret.y + L - viewH + Math.min(L, viewH - L);
  let left = now.left;
  const viewW = now.viewWidth;
  if (caret.x < left) left = Math.max(0, caret.x - 16);
  else if (caret.x + 2 > left + viewW) left = caret.x + 2 - viewW + 16;
  return { top, left };
}
