import type { CodeController } from '../../core/editor/CodeController';

/** What a popup needs of the code field that hosts it. */
export interface PopupField {
  readonly controller: CodeController;
  /** Whether the code text has the focus. */
  hasFocus(): boolean;
  /** The caret on screen (viewport coordinates), when the field is laid out. */
  caretRect?(): DOMRect | undefined;
  /** Top-left corner of the code text on screen. */
  textOrigin?(): { x: number; y: number };
  /** Text style of the code, for measuring when there is no caret rectangle. */
  fontCss?(): string;
}
