import { useEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { CodeController } from '../../core/editor/CodeController';
import type { Language } from '../../core/editor/highlighter';
import type { CodeAutoCompletePopup } from '../../core/editor/popups';
import { TextSelection } from '../../core/editor/TextEditingValue';
import { repeatCount } from '../../core/completion/typedWord';
import type { Offset } from '../../core/settings/SettingsStore';
import { DraggableWidget, popupScrollAttribute, type ClearArea } from './DraggableWidget';
import { OverlayPopup } from './OverlayPopup';
import type { PopupCommandStream } from './PopupCommandStream';
import type { PopupField } from './PopupField';
import { editorBarsTop, keyboardHeight, visibleRect } from './viewport';
import './aids.css';

export type OptionsBuilder = (text: string, cursor: number, language: Language | undefined) => string[];
export type ItemBuilder<T> = (item: T, selected: boolean, onTap: () => void) => ReactNode;

export interface CodeAutoCompleteOptions {
  optionsBuilder: OptionsBuilder;
  itemBuilder?: ItemBuilder<string>;
  offsetProvider: () => Offset | undefined;
  onOffsetChanged: (offset: Offset) => void;
  textStream: PopupCommandStream;
  /** The editor's text style, for the default rows and for placing the popup by the caret. */
  textStyle?: CSSProperties;
}

/** A row of a popup in the editor's font. */
export function PopupRow({
  label,
  selected,
  onTap,
  style,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (selected) ref.current?.scrollIntoView({ block: 'nearest' });
  }, [selected]);
  return (
    <div ref={ref} role="option" aria-selected={selected} className="vostrel-popup-row" style={style} onClick={onTap}>
      {label}
    </div>
  );
}

/** Rows take the field's current font, so a new font size shows in the popups at once. */
export function rowStyle(
  field: PopupField | undefined,
  fallback: CSSProperties | undefined,
): CSSProperties | undefined {
  const font = field?.fontCss?.();
  return font ? { ...fallback, font, fontSize: undefined, fontFamily: undefined } : fallback;
}

/**
 * The completion popup of a code field: on every command of its stream it recomputes the
 * suggestions from the controller and shows them by the caret, or where the user last dragged it.
 */
export class CodeAutoComplete extends OverlayPopup implements CodeAutoCompletePopup {
  private _selectedIndex = 0;
  options: string[] = [];

  constructor(readonly opts: CodeAutoCompleteOptions) {
    super(opts.textStream, 'autocomplete');
  }

  get selectedIndex(): number {
    return this._selectedIndex;
  }
  set selectedIndex(i: number) {
    this._selectedIndex = i;
    this.changed();
  }

  protected overlayContent(): ReactNode {
    return <AutoCompleteOverlay popup={this} />;
  }

  protected override resetSelection(): void {
    this._selectedIndex = 0;
  }

  protected buildItems(c: CodeController): number {
    this.options = this.opts.optionsBuilder(c.text, c.selection.baseOffset, c.language);
    return this.options.length;
  }

  /** Whether this showing started by the caret (not at a place the user dragged it to). */
  byCaret = false;

  protected startOffset(): Offset {
    const stored = this.opts.offsetProvider();
    this.byCaret = !stored;
    if (stored) return stored;
    return pinToBottom(this.cursorOffset());
  }

  /** Off the bars and, while it follows the caret, off the caret's line. */
  readonly keepClear = (): ClearArea => {
    const caret = this.byCaret ? this.field?.caretRect?.() : undefined;
    return {
      bottom: editorBarsTop(),
      line: caret ? { top: caret.top, bottom: caret.bottom } : undefined,
      maxHeight: PANEL_MAX_HEIGHT,
    };
  };

  /** Just right of and below the caret. */
  private cursorOffset(): Offset {
    const rect = this.field?.caretRect?.();
    if (rect) return { x: rect.right + 16, y: rect.bottom };
    const origin = this.field?.textOrigin?.() ?? { x: 0, y: 0 };
    const c = this.field!.controller;
    const cursor = c.selection.baseOffset;
    const before = cursor < 0 ? c.text : c.text.slice(0, cursor);
    const size = Number.parseFloat(String(this.opts.textStyle?.fontSize ?? 16)) || 16;
    const lines = before.split('\n');
    const lastLine = before.slice(before.lastIndexOf('\n') + 1);
    const w = measureWidth(lastLine, this.opts.textStyle, size);
    return { x: w + origin.x + 16, y: lines.length * size * 1.2 + origin.y };
  }

  /** Replaces the typed part of the word before the caret by `word`. */
  write(word: string): void {
    const c = this.field?.controller;
    const cursor = c?.selection.baseOffset ?? -1;
    if (!c || cursor < 0) return this.hide();
    const text = c.text;
    const count = repeatCount(text.slice(0, cursor), word);
    c.text = text.slice(0, cursor - count) + word + text.slice(cursor);
    c.selection = TextSelection.collapsed(cursor + word.length - count);
    this.hide();
  }

  writeCurrent(): void {
    if (this.options.length > 0) this.write(this.options[this._selectedIndex] ?? this.options[0]);
  }
}

const PANEL_MAX_HEIGHT = 300;

/** Above the soft keyboard when the caret's place lies under it. */
function pinToBottom(o: Offset): Offset {
  const kb = keyboardHeight();
  const v = visibleRect();
  if (o.y > v.top + v.height) return { x: o.x, y: kb + 64 };
  return o;
}

let canvas: HTMLCanvasElement | undefined;
function measureWidth(text: string, style: CSSProperties | undefined, size: number): number {
  canvas ??= document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) return 0;
  ctx.font = `${size}px ${style?.fontFamily ?? 'monospace'}`;
  return ctx.measureText(text).width;
}

function AutoCompleteOverlay({ popup }: { popup: CodeAutoComplete }) {
  useSyncExternalStore(popup.subscribe, popup.snapshot);
  if (!popup.isShowing) return null;
  const item: ItemBuilder<string> =
    popup.opts.itemBuilder ??
    ((word, selected, onTap) => (
      <PopupRow label={word} selected={selected} onTap={onTap} style={rowStyle(popup.field, popup.opts.textStyle)} />
    ));
  return (
    <DraggableWidget
      key={popup.session}
      offset={popup.initialOffset}
      onOffsetChanged={popup.opts.onOffsetChanged}
      testId="autocomplete-popup"
      keepClear={popup.keepClear}
    >
      <div
        className="vostrel-popup-panel vostrel-autocomplete-panel"
        role="listbox"
        {...{ [popupScrollAttribute]: '' }}
      >
        {popup.options.map((word, i) => (
          <div key={word}>{item(word, i === popup.selectedIndex, () => popup.write(word))}</div>
        ))}
      </div>
    </DraggableWidget>
  );
}
