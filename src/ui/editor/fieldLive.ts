import { TextEditingValue } from '../../core/editor/TextEditingValue';

/** What the field's event handlers share, kept out of renders so they never see a stale one. */
export interface FieldLive {
  composing: boolean;
  beforeComposition: TextEditingValue;
  compositionStart: number;
  /** The change now coming is the user's typing. */
  userEdit: boolean;
  revealAfterRender: boolean;
  lastUserScrollAt: number;
  /** Scrolls until then are the field's own. */
  autoScrollUntil: number;
  touching: boolean;
}

export const newFieldLive = (): FieldLive => ({
  composing: false,
  beforeComposition: TextEditingValue.empty,
  compositionStart: 0,
  userEdit: false,
  revealAfterRender: false,
  lastUserScrollAt: 0,
  autoScrollUntil: 0,
  touching: false,
});
