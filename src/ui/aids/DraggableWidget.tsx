import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Offset } from '../../core/settings/SettingsStore';
import { clampToVisible, onViewportChange, visibleRect } from './viewport';
import './aids.css';

/** Where a popup may not go. */
export interface ClearArea {
  /** Nothing of the popup reaches below this screen y (bars over the bottom of the editor). */
  bottom: number;
  /** Screen rows to stay off (the line being edited): below them, or above when more room is there. */
  line?: { top: number; bottom: number };
  /** The popup's own greatest height. */
  maxHeight: number;
}

export interface DraggableWidgetProps {
  /** Top-left corner to start at, in viewport pixels. */
  offset: Offset;
  /** Called on every move of a drag with the new offset. */
  onOffsetChanged: (offset: Offset) => void;
  children: ReactNode;
  className?: string;
  testId?: string;
  /** Read at each placing; the line is avoided only until the user drags the popup. */
  keepClear?: () => ClearArea | undefined;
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
export function DraggableWidget({
  offset,
  onOffsetChanged,
  children,
  className,
  testId,
  keepClear,
}: DraggableWidgetProps) {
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
  const keepClearRef = useRef(keepClear);
  keepClearRef.current = keepClear;
  const dragged = useRef(false);
  const [room, setRoom] = useState<number | undefined>(undefined);

  /** The top-left corner for `want`, and the height left to the popup there. */
  const placeFor = (el: HTMLElement, want: Offset): { at: Offset; room?: number } => {
    const clear = keepClearRef.current?.();
    if (!clear) return { at: clampToVisible(want.x, want.y, el.offsetWidth, el.offsetHeight) };
    const v = visibleRect();
    const bottom = Math.min(v.top + v.height, clear.bottom);
    const list = el.querySelector<HTMLElement>(`[${popupScrollAttribute}]`) ?? el;
    const natural = Math.min(clear.maxHeight, list.scrollHeight + (list.offsetHeight - list.clientHeight));
    const x = clampToVisible(want.x, v.top, el.offsetWidth, 0).x;
    const line = dragged.current ? undefined : clear.line;
    if (line) {
      const below = bottom - line.bottom;
      const above = line.top - v.top;
      if (below >= natural || below >= above) return { at: { x, y: line.bottom }, room: Math.max(0, below) };
      return { at: { x, y: line.top - Math.min(natural, above) }, room: above };
    }
    const h = Math.min(natural, bottom - v.top);
    return { at: { x, y: Math.max(v.top, Math.min(want.y, bottom - h)) }, room: Math.max(0, bottom - v.top) };
  };

  useLayoutEffect(() => {
    const place = () => {
      const el = box.current;
      if (!el) return;
      const next = placeFor(el, wanted.current);
      setShown(next.at);
      setRoom((r) => (r === next.room ? r : next.room));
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
        ...(room !== undefined ? { ['--popup-room' as string]: `${room}px` } : {}),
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
        dragged.current = true;
        const next = placeFor(el, { x: shownRef.current.x + dx, y: shownRef.current.y + dy }).at;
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
