import type { MouseEvent } from 'react';

// A tap on Run leaves the focus in the editor, so the statement under its cursor still counts.
export const keepEditorFocus = (e: MouseEvent<HTMLElement>) => e.preventDefault();
