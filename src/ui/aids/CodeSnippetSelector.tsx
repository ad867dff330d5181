import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { CodeController } from '../../core/editor/CodeController';
import type { Language } from '../../core/editor/highlighter';
import type { CodeSnippetSelectorPopup } from '../../core/editor/popups';
import { TextSelection } from '../../core/editor/TextEditingValue';
import type { CodeSnippet } from '../../core/snippets/CodeSnippet';
import { snippetInsertion } from '../../core/snippets/snippetInsertion';
import type { Offset } from '../../core/settings/SettingsStore';
import { PopupRow, rowStyle, type ItemBuilder } from './CodeAutoComplete';
import { DraggableWidget, popupScrollAttribute } from './DraggableWidget';
import { OverlayPopup } from './OverlayPopup';
import { editorBarsTop } from './viewport';
import type { PopupCommandStream } from './PopupCommandStream';
import type { PopupField } from './PopupField';
import './aids.css';

export type SnippetsBuilder = (text: string, cursor: number, language: Language | undefined) => CodeSnippet[];

export interface CodeSnippetSelectorOptions {
  snippetsBuilder: SnippetsBuilder;
  itemBuilder?: ItemBuilder<CodeSnippet>;
  offsetProvider: () => Offset | undefined;
  onOffsetChanged: (offset: Offset) => void;
  textStream: PopupCommandStream;
  textStyle?: CSSProperties;
}

/** The command that opens the snippet popup. */
export const showSnippets = 'show';

/** The snippet popup of a code field, opened by the Insert Snippet action. */
export class CodeSnippetSelector extends OverlayPopup implements CodeSnippetSelectorPopup {
  snippets: CodeSnippet[] = [];

  constructor(readonly opts: CodeSnippetSelectorOptions) {
    super(opts.textStream, 'snippets');
  }

  /** Connects the popup to its field; once per field. */
  override show(field: PopupField, hideOther: () => void): void;
  /** Opens the popup (the Insert Snippet action). */
  override show(): void;
  override show(field?: PopupField, hideOther?: () => void): void {
    if (!field) return this.opts.textStream.add(showSnippets);
    super.show(field, hideOther ?? (() => undefined));
  }

  protected overlayContent(): ReactNode {
    return <SnippetOverlay popup={this} />;
  }

  protected buildItems(c: CodeController): number {
    this.snippets = this.opts.snippetsBuilder(c.text, c.selection.baseOffset, c.language);
    return this.snippets.length;
  }

  protected startOffset(): Offset {
    return this.opts.offsetProvider() ?? { x: window.innerWidth / 2, y: 160 };
  }

  /** Inserts the snippet at the caret with the line's indentation and selects its placeholder. */
  write(snippet: CodeSnippet): void {
    const c = this.field?.controller;
    if (!c || !c.selection.isValid) return this.hide();
    // A range is replaced at its start, so the placeholder is found from there too.
    const at = c.selection.start;
    const ins = snippetInsertion(c.text, at, snippet);
    c.insertStr(ins.insert);
    const len = c.text.length;
    const clamp = (o: number) => Math.max(0, Math.min(o, len));
    c.selection = new TextSelection(clamp(ins.selectionBase), clamp(ins.selectionExtent));
    this.hide();
  }
}

const SNIPPET_PANEL_MAX_HEIGHT = 400;

function SnippetOverlay({ popup }: { popup: CodeSnippetSelector }) {
  useSyncExternalStore(popup.subscribe, popup.snapshot);
  if (!popup.isShowing) return null;
  const item: ItemBuilder<CodeSnippet> =
    popup.opts.itemBuilder ??
    ((s, selected, onTap) => (
      <PopupRow label={s.title} selected={selected} onTap={onTap} style={rowStyle(popup.field, popup.opts.textStyle)} />
    ));
  return (
    <DraggableWidget
      key={popup.session}
      offset={popup.initialOffset}
      onOffsetChanged={popup.opts.onOffsetChanged}
      testId="snippet-popup"
      // opened from the actions bar: it must not lie over the bars it was opened from
      keepClear={() => ({ bottom: editorBarsTop(), maxHeight: SNIPPET_PANEL_MAX_HEIGHT })}
    >
      <div className="vostrel-popup-panel vostrel-snippet-panel" role="listbox" {...{ [popupScrollAttribute]: '' }}>
        <div className="vostrel-snippet-heading">Insert Code Snippet</div>
        <hr className="vostrel-snippet-divider" />
        {popup.snippets.map((s, i) => (
          <div key={`${i}:${s.title}`}>{item(s, false, () => popup.write(s))}</div>
        ))}
      </div>
    </DraggableWidget>
  );
}
