import type { SyntheticEvent } from 'react';

/**
 * Pointer and mouse handlers that stop a tap from taking the focus: the editor keeps it, so the
 * soft keyboard stays open while keys and bar buttons are tapped.
 */
export const keepFocus = {
  onPointerDown: (e: SyntheticEvent) => e.preventDefault(),
  onMouseDown: (e: SyntheticEvent) => e.preventDefault(),
};
