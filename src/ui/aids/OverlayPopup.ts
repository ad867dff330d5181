import type { ReactNode } from 'react';
import type { CodeController } from '../../core/editor/CodeController';
import type { Offset } from '../../core/settings/SettingsStore';
import { OverlayEntry } from './OverlayEntry';
import type { PopupCommand, PopupCommandStream } from './PopupCommandStream';
import type { PopupField } from './PopupField';
import { onViewportChange } from './viewport';

/** Watches the popup's state from its overlay. */
export abstract class PopupState {
  private version = 0;
  private readonly watchers = new Set<() => void>();

  protected changed(): void {
    this.version++;
    for (const w of [...this.watchers]) w();
  }

  readonly subscribe = (w: () => void): (() => void) => {
    this.watchers.add(w);
    return () => this.watchers.delete(w);
  };

  readonly snapshot = (): number => this.version;
}

/**
 * A popup of a code field living in an overlay of its own: it follows the commands of its
 * stream and rebuilds its items from the field's controller.
 */
export abstract class OverlayPopup extends PopupState {
  isShowing = false;
  field: PopupField | undefined;
  protected hideOther: () => void = () => undefined;
  private overlay: OverlayEntry | undefined;
  private unlisten: (() => void)[] = [];
  private lastCommand: PopupCommand;
  /** Grows each time the panel appears, so it starts at a fresh position then. */
  session = 0;
  initialOffset: Offset = { x: 0, y: 0 };

  constructor(
    private readonly stream: PopupCommandStream,
    private readonly overlayName: string,
  ) {
    super();
  }

  /** The overlay's content, rendered once when the popup first connects. */
  protected abstract overlayContent(): ReactNode;
  /** Recomputes the items from the controller; returns how many there are. */
  protected abstract buildItems(c: CodeController): number;
  /** Where the panel starts when it appears. */
  protected abstract startOffset(): Offset;
  /** Clears per-showing state before a rebuild. */
  protected resetSelection(): void {}

  /** Connects the popup to its field; once per field. */
  show(field: PopupField, hideOther: () => void): void {
    this.field = field;
    this.hideOther = hideOther;
    if (this.overlay) return;
    this.overlay = new OverlayEntry(this.overlayContent(), this.overlayName);
    this.unlisten.push(this.stream.listen((c) => this.rebuild(c)));
    const refresh = () => this.rebuild(this.lastCommand);
    // Focus moves and the keyboard opening or closing rebuild the panel, as the overlay would.
    document.addEventListener('focusin', refresh);
    document.addEventListener('focusout', refresh);
    this.unlisten.push(() => document.removeEventListener('focusin', refresh));
    this.unlisten.push(() => document.removeEventListener('focusout', refresh));
    this.unlisten.push(onViewportChange(refresh));
  }

  hide(): void {
    this.stream.add(undefined);
  }

  remove(): void {
    for (const u of this.unlisten) u();
    this.unlisten = [];
    this.overlay?.remove();
    this.overlay = undefined;
    this.isShowing = false;
  }

  /** Recomputes the panel from the controller as it is now. */
  rebuild(command: PopupCommand): void {
    this.lastCommand = command;
    const wasShowing = this.isShowing;
    this.isShowing = false;
    this.resetSelection();
    const field = this.field;
    if (!field) return this.changed();
    const count = this.buildItems(field.controller);
    if (!field.hasFocus() || count === 0 || !command) return this.changed();
    this.isShowing = true;
    this.hideOther();
    if (!wasShowing) {
      this.session++;
      this.initialOffset = this.startOffset();
    }
    this.changed();
  }
}
