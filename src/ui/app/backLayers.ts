import { useEffect, useRef } from 'react';

/**
 * Back closes the top-most open layer (sheet, drawer, page) before anything else: each open layer
 * holds one entry of the browser history, so Back pops the last opened first, and only with no
 * layer open does Back leave the main screen.
 */
interface Layer {
  close: () => void;
}

const layers: Layer[] = [];
let ownBacks = 0;

function onPop(): void {
  // a layer that closed by itself took its entry away: not a Back of the user
  if (ownBacks > 0) {
    ownBacks--;
    return;
  }
  layers.pop()?.close();
}

if (typeof window !== 'undefined') window.addEventListener('popstate', onPop);

/** While `open`, the layer holds a history entry; Back then calls `close` (once, top-most first). */
export function useBackLayer(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!open) return;
    const layer: Layer = { close: () => closeRef.current() };
    layers.push(layer);
    history.pushState({ vostrelLayer: layers.length }, '');
    return () => {
      const i = layers.indexOf(layer);
      if (i < 0) return; // Back closed it and took the entry
      layers.splice(i, 1);
      // closed some other way (its own button, Escape): its entry goes too
      ownBacks++;
      history.back();
    };
  }, [open]);
}
