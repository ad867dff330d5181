import {
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type Ref,
} from 'react';
import type { CodeController } from '../../core/editor/CodeController';
import type { CodeStyles } from '../../core/editor/CodeTheme';
import type { CodeAutoCompletePopup, CodeSnippetSelectorPopup } from '../../core/editor/popups';
import { HighlightDocument } from '../../core/editor/HighlightDocument';
import { LineIndex } from '../../core/editor/LineIndex';
import { scrollToReveal } from '../../core/editor/scrollIntent';
import { TextSelection } from '../../core/editor/TextEditingValue';
import {
  emptyWindow,
  followChange as followWindow,
  textareaHeight,
  wholeWindow,
  windowFor,
  type TextWindow,
} from '../../core/editor/TextWindow';
import { UndoHistory } from '../../core/editor/UndoHistory';
import type { PopupField } from '../aids/PopupField';
import {
  selectedStatement as appStatement,
  SelectedStatementContext,
  type SelectedStatementNotifier,
} from '../notifiers';
import { useCodeTheme } from '../theme/CodeTheme';
import { ThemeSwitcherContext } from '../theme/ThemeSwitcher';
import { CodeLine } from './CodeLine';
import { Gutter } from './Gutter';
import { textWidth } from './measure';
import { StatementOutline } from './StatementOutline';
import { newFieldLive } from './fieldLive';
import { useNativeInput } from './useNativeInput';
import { useFontLoads, useViewport } from './useViewport';
import { useStatementUnderCaret, type QueryAnalyzer } from './useStatementUnderCaret';
import { SelectionToolbar, type SelectionMenuItem } from './SelectionToolbar';
import './editor.css';

export type { QueryAnalyzer } from './useStatementUnderCaret';

/** A popup the field attaches itself to after its first frame. */
export interface AttachablePopup {
  show(field: PopupField, hideOther: () => void): void;
  hide(): void;
  remove?(): void;
}

/** What the host and the popups can do with a shown field. */
export interface CodeFieldHandle extends PopupField {
  focus(): void;
  blur(): void;
  textarea(): HTMLTextAreaElement | null;
  hideAutoComplete(): void;
  hideSnippetSelector(): void;
  hideAllPopups(): void;
  /** Scrolls so the caret's line is in sight (above the keyboard and the bars). */
  revealCaret(): void;
  selectAll(): void;
}

export interface CodeFieldProps {
  controller: CodeController;
  /** Font family (CSS value) and size; size 16 when absent. */
  textStyle?: { fontFamily?: string; fontSize?: number };
  /** Background of the whole field; the theme's root background when absent. */
  background?: string;
  /** Highlight styles; the app's current editor theme when absent. */
  codeTheme?: CodeStyles;
  /** Outline colour of the statement: white when dark. The app theme's when absent. */
  dark?: boolean;
  autoComplete?: AttachablePopup & CodeAutoCompletePopup;
  snippetSelector?: AttachablePopup & CodeSnippetSelectorPopup;
  /** Shared with the actions bar; the field keeps one of its own when absent. */
  undoHistory?: UndoHistory;
  /** Without one no statement is ever found. */
  queryAnalyzer?: QueryAnalyzer;
  /** Where the statement under the caret is published; the app's one when absent. */
  statementNotifier?: SelectedStatementNotifier;
  /** Every edit typed by the user (not made by commands), with the new text. */
  onUserEdit?: (text: string) => void;
  /** Items of the toolbar shown over a selection; none shows no toolbar. */
  contextMenuBuilder?: (field: CodeFieldHandle) => SelectionMenuItem[];
  /** False while the field is hidden (another tab shows): its statement is then not the one to run. */
  shown?: boolean;
  /** Pixels at the bottom of the field covered by bars, kept clear of the caret. */
  obscuredBottom?: number;
  handleRef?: Ref<CodeFieldHandle>;
  className?: string;
}

const GUTTER = 42;
const GUTTER_PAD = 5;
const CODE_PAD = 5;
/** Lines parsed at most while drawing; the rest is done in idle time. */
const RENDER_PARSE_BUDGET = 1000;

const lineHeightOf = (fontSize: number) => Math.ceil(fontSize * 1.3);

/** The editor field: line numbers, a native text area for input, highlighted text drawn beneath. */
export function CodeField(props: CodeFieldProps) {
  const { controller } = props;
  const contextTheme = useCodeTheme();
  const styles = props.codeTheme ?? contextTheme;
  const switcher = useContext(ThemeSwitcherContext);
  const dark = props.dark ?? switcher?.theme.dark ?? true;
  const contextNotifier = useContext(SelectedStatementContext);
  const statementNotifier = props.statementNotifier ?? contextNotifier ?? appStatement;

  const root = styles.root;
  const textColor = root?.color ?? '#eeeeee';
  const background = props.background ?? root?.backgroundColor ?? '#212121';
  const fontSize = props.textStyle?.fontSize ?? 16;
  const fontFamily = props.textStyle?.fontFamily ?? 'monospace';
  const font = `${fontSize}px ${fontFamily}`;
  const L = lineHeightOf(fontSize);

  const ownHistory = useMemo(
    () => (props.undoHistory ? undefined : new UndoHistory(controller)),
    [controller, props.undoHistory],
  );
  useEffect(() => () => ownHistory?.dispose(), [ownHistory]);
  const history = props.undoHistory ?? ownHistory!;

  const scrollerRef = useRef<HTMLDivElement>(null);
  const taRef = useRef<HTMLTextAreaElement>(null);
  const codeRef = useRef<HTMLDivElement>(null);
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const [focused, setFocused] = useState(false);

  // Mutable state read by event handlers, so they never see a stale render.
  const live = useRef(newFieldLive());
  const propsRef = useRef(props);
  propsRef.current = props;

  // ---------------------------------------------------------------- highlighted document
  // The line index follows the same changes as the document, so line lookups never rescan the text.
  const docRef = useRef<{ doc: HighlightDocument; lines: LineIndex; text: string; languageId: string } | undefined>(
    undefined,
  );
  const docFor = (): HighlightDocument => {
    const text = controller.text;
    const cur = docRef.current;
    if (!cur || cur.languageId !== controller.languageId) {
      docRef.current = {
        doc: new HighlightDocument(controller.languageId, text),
        lines: new LineIndex(text),
        text,
        languageId: controller.languageId,
      };
    } else if (cur.text !== text) {
      const change = controller.lastChange;
      if (change && change.from + change.inserted.length <= text.length) cur.doc.update(text, change);
      else cur.doc.reset(text);
      if (change && cur.lines.textLength + change.inserted.length - change.removed.length === text.length)
        cur.lines.update(change);
      else cur.lines.reset(text);
      cur.text = text;
    }
    return docRef.current!.doc;
  };
  const linesFor = (): LineIndex => {
    docFor();
    return docRef.current!.lines;
  };

  // ---------------------------------------------------------------- text area window
  // The text area holds only the lines around the screen and the caret: a phone's text area slows
  // down with the length of its text, while the layer draws only what is visible anyway.
  const win = useRef<TextWindow>(emptyWindow());

  const placeTextarea = useCallback(() => {
    const ta = taRef.current;
    if (!ta) return;
    const w = win.current;
    ta.style.top = `${w.startLine * L}px`;
    ta.style.height = `${textareaHeight(w, docRef.current?.doc.lineCount ?? 0, L, scrollerRef.current?.clientHeight ?? 0)}px`;
  }, [L]);

  /** Writes the window's text and the selection into the text area when they differ. */
  const syncTextarea = useCallback(() => {
    const ta = taRef.current;
    if (!ta || live.current.composing) return;
    const w = win.current;
    const v = controller.value;
    const part = v.text.slice(w.start, w.end);
    if (ta.value !== part) ta.value = part;
    const s = v.selection;
    if (!s.isValid) return;
    const clamp = (o: number) => Math.max(0, Math.min(o - w.start, part.length));
    const b = clamp(s.baseOffset);
    const e = clamp(s.extentOffset);
    const [ss, se] = b <= e ? [b, e] : [e, b];
    if (ta.selectionStart !== ss || ta.selectionEnd !== se)
      ta.setSelectionRange(ss, se, b > e ? 'backward' : 'forward');
  }, [controller]);

  /** Moves the window when the screen or the caret has left it. */
  const ensureWindow = useCallback(
    (force = false) => {
      if (live.current.composing) return;
      const lines = linesFor();
      const n = lines.lineCount;
      const sc = scrollerRef.current;
      const top = sc?.scrollTop ?? 0;
      const height = sc?.clientHeight ?? 0;
      const sel = controller.selection;
      const focused = document.activeElement === taRef.current;
      const caretStart = focused && sel.isValid ? lines.lineOf(sel.start) : -1;
      const next = windowFor(
        win.current,
        lines,
        {
          screenFirst: Math.max(0, Math.floor(top / L)),
          screenEnd: Math.min(n, Math.ceil((top + height) / L) + 1),
          caret:
            caretStart < 0
              ? undefined
              : { startLine: caretStart, endLine: sel.isCollapsed ? caretStart : lines.lineOf(sel.end) },
          selecting: sel.isValid && !sel.isCollapsed,
        },
        force,
      );
      if (!next) return;
      win.current = next;
      placeTextarea();
      syncTextarea();
    },
    // docFor reads refs only
    [controller, L, placeTextarea, syncTextarea],
  );

  /** Keeps the window on the same lines through a change of the text. */
  const followChange = useCallback(() => {
    const ch = controller.lastChange;
    if (ch) followWindow(win.current, ch);
  }, [controller]);

  /** Selects the whole text; the window grows to all of it until the selection is gone. */
  const selectAll = useCallback(() => {
    const text = controller.text;
    win.current = wholeWindow(linesFor());
    placeTextarea();
    controller.selection = new TextSelection(0, text.length);
    syncTextarea();
    taRef.current?.focus({ preventScroll: true });
  }, [controller, placeTextarea, syncTextarea]);

  const hideAutoComplete = useCallback(() => propsRef.current.autoComplete?.hide(), []);
  const hideSnippetSelector = useCallback(() => propsRef.current.snippetSelector?.hide(), []);
  const hideAllPopups = useCallback(() => {
    hideSnippetSelector();
    hideAutoComplete();
  }, [hideAutoComplete, hideSnippetSelector]);

  // ---------------------------------------------------------------- statement under the caret
  const { statement, statementRef, resetStatementOverlay, scheduleDetection } = useStatementUnderCaret({
    controller,
    statementNotifier,
    analyzer: () => propsRef.current.queryAnalyzer,
    textarea: taRef,
    shown: props.shown ?? true,
  });

  // ---------------------------------------------------------------- controller listener
  useEffect(() => {
    const onChange = () => {
      // the lines follow each change as it comes; a render may see several at once
      docFor();
      followChange();
      ensureWindow();
      syncTextarea();
      const l = live.current;
      if (l.userEdit) {
        l.userEdit = false;
        propsRef.current.onUserEdit?.(controller.text);
      }
      if (controller.singleStatementMode) scheduleDetection();
      // without detections a kept statement would outlive its text
      else if (statementRef.current !== undefined) resetStatementOverlay();
      bump();
    };
    controller.addListener(onChange);
    ensureWindow(true);
    if (controller.singleStatementMode) scheduleDetection();
    return () => controller.removeListener(onChange);
  }, [controller, syncTextarea, scheduleDetection, followChange, ensureWindow, resetStatementOverlay]);

  // ---------------------------------------------------------------- caret geometry
  const caretPoint = useCallback(
    (offset: number): { x: number; y: number } => {
      const text = controller.text;
      const lines = linesFor();
      const o = Math.max(0, Math.min(offset, text.length));
      const line = lines.lineOf(o);
      return { x: textWidth(font, text.slice(lines.lineStart(line), o)), y: line * L };
    },
    [controller, font, L],
  );

  const textOrigin = useCallback(() => {
    const r = codeRef.current?.getBoundingClientRect();
    return r ? { x: r.left, y: r.top } : { x: 0, y: 0 };
  }, []);

  const caretRect = useCallback((): DOMRect | undefined => {
    const code = codeRef.current;
    const sel = controller.selection;
    if (!code || !sel.isValid) return undefined;
    const r = code.getBoundingClientRect();
    const p = caretPoint(sel.extentOffset);
    return new DOMRect(r.left + p.x, r.top + p.y, 2, L);
  }, [controller, caretPoint, L]);

  const revealCaret = useCallback(() => {
    const sc = scrollerRef.current;
    const sel = controller.selection;
    if (!sc || !sel.isValid) return;
    const p = caretPoint(sel.extentOffset);
    const vv = window.visualViewport;
    const vvBottom = vv ? vv.offsetTop + vv.height : window.innerHeight;
    let covered = 0;
    // Only a keyboard over the page (not one that shrinks it) hides part of the field; reading
    // the field's place costs a layout, so it is read only then.
    if (vvBottom < window.innerHeight - 1) covered = Math.max(0, sc.getBoundingClientRect().bottom - vvBottom);
    const obscured = covered + (propsRef.current.obscuredBottom ?? 0);
    const { top, left } = scrollToReveal(p, L, {
      top: sc.scrollTop,
      left: sc.scrollLeft,
      viewHeight: sc.clientHeight - obscured,
      viewWidth: sc.clientWidth - GUTTER - CODE_PAD,
    });
    if (top !== sc.scrollTop || left !== sc.scrollLeft) {
      live.current.autoScrollUntil = performance.now() + 150;
      sc.scrollTo({ top, left });
    }
  }, [controller, caretPoint, L]);

  const handle = useMemo<CodeFieldHandle>(
    () => ({
      controller,
      hasFocus: () => !!taRef.current && document.activeElement === taRef.current,
      caretRect,
      textOrigin,
      fontCss: () => font,
      focus: () => {
        taRef.current?.focus({ preventScroll: true });
        ensureWindow();
      },
      blur: () => taRef.current?.blur(),
      textarea: () => taRef.current,
      hideAutoComplete,
      hideSnippetSelector,
      hideAllPopups,
      revealCaret,
      selectAll,
    }),
    [
      ensureWindow,
      controller,
      caretRect,
      textOrigin,
      font,
      hideAutoComplete,
      hideSnippetSelector,
      hideAllPopups,
      revealCaret,
      selectAll,
    ],
  );
  useImperativeHandle(props.handleRef, () => handle, [handle]);

  // The popups attach after the first frame, once per popup.
  const handleRef = useRef(handle);
  handleRef.current = handle;
  useEffect(() => {
    const ac = props.autoComplete;
    const sn = props.snippetSelector;
    const id = requestAnimationFrame(() => {
      const field: PopupField = {
        get controller() {
          return handleRef.current.controller;
        },
        hasFocus: () => handleRef.current.hasFocus(),
        caretRect: () => handleRef.current.caretRect?.(),
        textOrigin: () => handleRef.current.textOrigin!(),
        fontCss: () => handleRef.current.fontCss!(),
      };
      controller.autoComplete = ac;
      ac?.show(field, hideSnippetSelector);
      controller.snippetSelector = sn;
      sn?.show(field, hideAutoComplete);
    });
    return () => cancelAnimationFrame(id);
  }, [controller, props.autoComplete, props.snippetSelector, hideAutoComplete, hideSnippetSelector]);

  // ---------------------------------------------------------------- native input events
  useNativeInput({
    controller,
    history,
    textarea: taRef,
    codeArea: codeRef,
    live,
    win,
    focused,
    setFocused,
    bump,
    syncTextarea,
    ensureWindow,
    selectAll,
  });

  // ---------------------------------------------------------------- viewport and fonts
  const viewport = useViewport({
    scroller: scrollerRef,
    textarea: taRef,
    live,
    ensureWindow,
    revealCaret,
    hideAllPopups,
  });
  const fontEpoch = useFontLoads(font);

  // ---------------------------------------------------------------- layout of this render
  const doc = docFor();
  const lineCount = doc.lineCount;
  let longest = 0;
  let longestLine = '';
  for (let i = 0; i < lineCount; i++) {
    const s = doc.line(i);
    if (s.length > longest) {
      longest = s.length;
      longestLine = s;
    }
  }
  const available = Math.max(0, viewport.width - GUTTER - CODE_PAD);
  const widest = useRef({ font: '', line: '', epoch: -1, width: 0 });
  const w0 = widest.current;
  if (w0.line !== longestLine || w0.font !== font || w0.epoch !== fontEpoch) {
    widest.current = { font, line: longestLine, epoch: fontEpoch, width: textWidth(font, longestLine) };
  }
  const codeWidth = Math.ceil(Math.max(available, widest.current.width + 16));
  // At least as tall as the screen, so a tap below the last line still lands in the text.
  const contentHeight = Math.max(lineCount * L, viewport.height);
  const overscan = Math.max(10, Math.ceil(viewport.height / L / 2));
  const first = Math.max(0, Math.floor(viewport.top / L) - overscan);
  const last = Math.min(lineCount - 1, Math.ceil((viewport.top + viewport.height) / L) + overscan);

  useLayoutEffect(() => {
    if (live.current.revealAfterRender) {
      live.current.revealAfterRender = false;
      revealCaret();
    }
  });

  // Parses what is not on screen in idle time, a slice at a time, one chain of slices at most.
  const idleRef = useRef<HighlightDocument | undefined>(undefined);
  useEffect(() => {
    if (doc.complete || !controller.language || idleRef.current === doc) return;
    idleRef.current = doc;
    const step = (deadline?: IdleDeadline) => {
      if (docRef.current?.doc !== doc) return void (idleRef.current = undefined);
      const before = doc.verifiedLines;
      do doc.ensure(doc.lineCount - 1, 100);
      while (!doc.complete && deadline && deadline.timeRemaining() > 4);
      // lines on screen that were waiting for their runs get them now
      if (before <= shownRef.current.last && doc.verifiedLines > shownRef.current.first) bump();
      if (doc.complete) idleRef.current = undefined;
      else schedule();
    };
    const schedule = () =>
      'requestIdleCallback' in window ? window.requestIdleCallback(step, { timeout: 2000 }) : setTimeout(step, 50);
    schedule();
  });

  // On screen now; a jump far into a long text that was never parsed shows plain lines for a moment
  // rather than freezing while everything above is parsed.
  const shownRef = useRef({ first: 0, last: 0 });
  shownRef.current = { first, last };
  if (controller.language) doc.ensure(last, RENDER_PARSE_BUDGET);
  const lines: React.ReactNode[] = [];
  const highlighted = !!controller.language;
  for (let i = first; i <= last; i++) {
    const runs = highlighted ? doc.runsOf(i, false) : undefined;
    lines.push(<CodeLine key={i} top={i * L} runs={runs} text={doc.line(i)} styles={styles} height={L} />);
  }

  const fontStyle: CSSProperties = { font, lineHeight: `${L}px` };
  const slack = fontSize * 4;
  const sel = controller.selection;
  const menuItems =
    focused && props.contextMenuBuilder && sel.isValid && !sel.isCollapsed && !live.current.composing
      ? props.contextMenuBuilder(handle)
      : undefined;
  const selTop = menuItems ? caretPoint(sel.start) : undefined;

  return (
    <div
      className={`vostrel-code-field ${props.className ?? ''}`}
      style={{
        background,
        ['--vostrel-code-text' as string]: textColor,
        // the gutter covers code scrolled under it, so it needs the colour behind the field
        ...(background !== 'transparent' ? { ['--vostrel-code-surface' as string]: background } : {}),
      }}
    >
      <div ref={scrollerRef} className="vostrel-code-scroller">
        <div className="vostrel-code-content" style={{ width: GUTTER + CODE_PAD + codeWidth, height: contentHeight }}>
          <Gutter
            first={first}
            last={last}
            lineHeight={L}
            width={GUTTER}
            height={contentHeight}
            padRight={GUTTER_PAD}
            color={textColor}
            fontStyle={fontStyle}
          />
          <div
            ref={codeRef}
            className="vostrel-code-area"
            style={{ left: GUTTER + CODE_PAD, width: codeWidth, height: contentHeight }}
          >
            <div className="vostrel-code-layer" aria-hidden style={{ ...fontStyle, color: textColor }}>
              {lines}
            </div>
            {statement !== undefined && (
              <StatementOutline
                statement={statement}
                text={controller.text}
                lines={docRef.current!.lines}
                first={first}
                last={last}
                font={font}
                lineHeight={L}
                dark={dark}
                width={codeWidth}
                height={contentHeight}
              />
            )}
            <textarea
              ref={taRef}
              className="vostrel-code-input"
              aria-label="SQL editor"
              aria-multiline
              wrap="off"
              spellCheck={false}
              autoCapitalize="off"
              autoCorrect="off"
              autoComplete="off"
              data-gramm="false"
              inputMode="text"
              enterKeyHint="enter"
              onPointerDown={hideAllPopups}
              style={{
                ...fontStyle,
                width: codeWidth + slack,
                top: win.current.startLine * L,
                height: textareaHeight(win.current, lineCount, L, viewport.height),
                caretColor: textColor,
              }}
            />
          </div>
          {menuItems && selTop && (
            <SelectionToolbar
              items={menuItems}
              place={{
                x: GUTTER + CODE_PAD + selTop.x - 24,
                lineTop: selTop.y,
                lineBottom: selTop.y + L,
                left: scrollerRef.current?.scrollLeft ?? 0,
                top: viewport.top,
                width: viewport.width,
              }}
            />
          )}
        </div>
      </div>
    </div>
  );
}
