import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Offset } from '../../core/settings/SettingsStore';
import { clampToVisible, onViewportChange } from './viewport';
import './aids.css';

export interface DraggableWidgetProps {
  /** Top-left corner to start at, in viewport pixels. */
  offset: Offset;
  /** Called on every move of a drag with the new offset. */
  onOffsetChanged: (offset: Offset) => void;
  children: ReactNode;
  className?: string;
  testId?: string;
}

// Movement below this is a tap, not a drag: a tap on a row must not move the popup.
const SLOP = 4;

/** Marks the scrolling list inside a popup: while it overflows, vertical finger moves scroll it. */
export const popupScrollAttribute = 'data-popup-scroll';

/**
 * Shows its child at a screen position and lets the user drag it with a finger or the mouse.
 * It stays inside the visible area when the soft keyboard opens or the screen turns; a drag
 * reports where the popup really is.
 */
export function DraggableWidget({ offset, onOffsetChanged, children, className, testId }: DraggableWidgetProps) {
  // Where the popup was put (given or dragged to); what is shown is that, kept on screen.
  const wanted = useRef(offset);
  const [shown, setShownState] = useState(offset);
  const shownRef = useRef(offset);
  const setShown = (next: Offset) => {
    if (next.x === shownRef.current.x && next.y === shownRef.current.y) return;
    shownRef.current = next;
    setShownState(next);
  };
  const [touchAction, setTouchAction] = useState<'none' | 'pan-y'>('none');
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; x: number; y: number; moved: boolean } | null>(null);
  const suppressClick = useRef(false);

  useLayoutEffect(() => {
    const place = () => {
      const el = box.current;
      if (!el) return;
      const next = clampToVisible(wanted.current.x, wanted.current.y, el.offsetWidth, el.offsetHeight);
      setShown(next);
      const list = el.querySelector(`[${popupScrollAttribute}]`);
      setTouchAction(list && list.scrollHeight > list.clientHeight + 1 ? 'pan-y' : 'none');
    };
    place();
    const ro = new ResizeObserver(place);
    if (box.current) ro.observe(box.current);
    const off = onViewportChange(place);
    return () => {
      ro.disconnect();
      off();
    };
  }, []);

  return (
    <div
      ref={box}
      className={`vostrel-draggable ${className ?? ''}`}
      data-testid={testId}
      // Every element inside takes this: the browser decides on panning from the one touched.
      style={{
        position: 'fixed',
        left: shown.x,
        top: shown.y,
        zIndex: 30000,
        ['--popup-touch-action' as string]: touchAction,
      }}
      // Keep the focus (and the soft keyboard) in the editor.
      onMouseDown={(e) => e.preventDefault()}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse') e.preventDefault();
        drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false };
        suppressClick.current = false;
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        const el = box.current;
        if (!d || d.id !== e.pointerId || !el) return;
        const dx = e.clientX - d.x;
        const dy = e.clientY - d.y;
        if (!d.moved && Math.hypot(dx, dy) < SLOP) return;
        if (!d.moved) {
          d.moved = true;
          el.setPointerCapture?.(e.pointerId);
        }
        d.x = e.clientX;
        d.y = e.clientY;
        const next = clampToVisible(shownRef.current.x + dx, shownRef.current.y + dy, el.offsetWidth, el.offsetHeight);
        wanted.current = next;
        setShown(next);
        onOffsetChanged(next);
      }}
      onPointerUp={(e) => {
        if (drag.current?.id === e.pointerId) {
          suppressClick.current = drag.current.moved;
          drag.current = null;
        }
      }}
      onPointerCancel={() => (drag.current = null)}
      onClickCapture={(e) => {
        // The click that ends a drag is not a tap on a row.
        if (suppressClick.current) {
          e.stopPropagation();
          suppressClick.current = false;
        }
      }}
    >
      {children}
    </div>
  );
}
