import { useLayoutEffect, useRef } from 'react';
import { keepFocus } from '../aids/keepFocus';

export interface SelectionMenuItem {
  label: string;
  onPressed: () => void;
}

/** Where the bar goes, in the coordinates of the box it is placed in. */
export interface SelectionToolbarPlace {
  /** Wanted left edge. */
  x: number;
  /** Top and bottom of the selection's first line. */
  lineTop: number;
  lineBottom: number;
  /** The part of the box on screen: the bar stays inside it, wrapping its items when narrow. */
  left: number;
  top: number;
  width: number;
}

const MARGIN = 4;

/** The small bar of actions over a selection; tapping keeps the editor's focus and selection. */
export function SelectionToolbar({ items, place }: { items: SelectionMenuItem[]; place: SelectionToolbarPlace }) {
  const ref = useRef<HTMLDivElement>(null);
  const maxWidth = Math.max(0, place.width - 2 * MARGIN);
  // Placed once its size is known: above the line when it fits there, else below it.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const w = el.offsetWidth;
    const h = el.offsetHeight;
    const right = place.left + place.width - MARGIN;
    const x = Math.max(place.left + MARGIN, Math.min(place.x, right - w));
    const above = place.lineTop - h - MARGIN;
    el.style.left = `${x}px`;
    el.style.top = `${above >= place.top ? above : place.lineBottom + MARGIN}px`;
  });
  return (
    <div
      ref={ref}
      className="vostrel-selection-toolbar"
      role="menu"
      // laid out first at the left of the screen, where it has all of its width to take
      style={{ left: place.left + MARGIN, top: place.lineTop, maxWidth }}
      {...keepFocus}
    >
      {items.map((item) => (
        <button
          key={item.label}
          type="button"
          role="menuitem"
          tabIndex={-1}
          className="vostrel-selection-item"
          {...keepFocus}
          onClick={item.onPressed}
        >
          {item.label}
        </button>
      ))}
    </div>
  );
}
