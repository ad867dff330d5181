import { useToast } from '../dialogs/useToast';
import { useCallback, useContext, useEffect, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import type { DataSource } from '../../core/datasource/DataSource';
import { CodeController } from '../../core/editor/CodeController';
import { EditorAction } from '../../core/editor/EditorAction';
import { sqlLanguage } from '../../core/editor/highlighter';
import { UndoHistory } from '../../core/editor/UndoHistory';
import { welcomeScript } from '../../core/editor/welcomeScript';
import { RunnerMode } from '../../core/runner/RunnerMode';
import { dialectOf } from '../../core/sql/sourceDialect';
import { boxGet, boxPut } from '../../core/settings/Box';
import { SettingsKeys } from '../../core/settings/SettingsStore';
import type { ValueNotifier } from '../app/ValueNotifier';
import { CodeEditorActions } from '../aids/CodeEditorActions';
import { CodingKeyboard } from '../aids/CodingKeyboard';
import { buildAutoComplete, buildCodeSnippetSelector, createKeywordStore } from '../aids/editorPopups';
import { PopupCommandStream } from '../aids/PopupCommandStream';
import { closeSoftKeyboard, ScrollKeyboardCloser } from '../aids/ScrollKeyboardCloser';
import { useDataSourceIntrospected, useSettingsChanged } from '../notifiers';
import { SplitterClient } from '../platform/SplitterClient';
import { recordError } from '../platform/analytics';
import { settings } from '../settings/settingsBox';
import { useCodeTheme } from '../theme/CodeTheme';
import { ThemeSwitcherContext } from '../theme/ThemeSwitcher';
import { usePhoneLandscape, useSoftKeyboardVisible } from '../workspace/useSoftKeyboard';
import { CodeField, type CodeFieldHandle } from './CodeField';
import { formatInEditor } from './formatInEditor';
import type { SelectionMenuItem } from './SelectionToolbar';
import './editor.css';
import { flushScriptSaves, unsavedScripts } from './scriptSaves';

/** What the workspace can do with a mounted editor. */
export interface CodeEditorHandle {
  readonly controller: CodeController;
  readonly undoHistory: UndoHistory;
  /** The field, once shown. */
  field(): CodeFieldHandle | null;
  onAction(action: EditorAction): void;
  onKeyTap(text: string): void;
}

export interface CodeEditorProps {
  /** The data source whose script this editor holds; none for the scratch editor ("lastCode"). */
  dataSource?: DataSource;
  /** Hidden editors keep their text, caret and history. */
  visible?: boolean;
  /** Receives the editor's controller when it starts, and undefined when it goes away. */
  onController?: (controller: CodeController | undefined) => void;
  /** Filled with the editor's controller when it starts. */
  controllerNotifier?: ValueNotifier<CodeController>;
  handleRef?: Ref<CodeEditorHandle>;
}

const BAR_HEIGHT = 48;
const DRAG_SLOP = 10;

const isBlank = (text: string) => text.trim().length === 0;

// A script is saved as a whole. Past this size a burst of keystrokes is saved once, after a short
// pause, so what a keystroke costs does not grow with the script; Run, leaving the editor and
// hiding the page save at once.
const COALESCE_ABOVE = 1024;
const SAVE_PAUSE_MS = 600;
const singleStatement = () => settings.runnerMode === RunnerMode.singleStatement;

/** An ordinary failure of the store, as opposed to a programming error. */
const isRecoverable = (e: unknown) => e instanceof Error && !(e instanceof TypeError || e instanceof RangeError);

function createController(): CodeController {
  const controller = new CodeController({ language: sqlLanguage, autoCloseBraces: settings.autoCloseBraces });
  controller.singleStatementMode = singleStatement();
  return controller;
}

/** Reads the script of the editor; the scratch editor's first start gets the welcome script. */
function loadScript(dataSource: DataSource | undefined): { text: string; deferred: boolean } {
  const box = settings.vostrelBox;
  if (dataSource) return { text: boxGet.text(box, dataSource.id, ''), deferred: false };
  const firstRun = boxGet.bool(box, SettingsKeys.firstRun, true);
  if (firstRun) boxPut.bool(box, SettingsKeys.firstRun, false);
  const text = boxGet.text(box, SettingsKeys.lastCode, '');
  return { text: firstRun ? welcomeScript : text, deferred: true };
}

// iOS zooms into a focused field whose text is smaller than 16 px; a fixed maximum scale stops
// that (pinch zoom stays available on iOS).
function preventFocusZoom(): void {
  const ios =
    /iP(hone|ad|od)/.test(navigator.userAgent) || (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1);
  if (!ios) return;
  const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (meta && !/maximum-scale/.test(meta.content)) meta.content += ', maximum-scale=1';
}

/** One script's editor: loads and saves its script, follows the settings, hosts the bars. */
export function CodeEditor(props: CodeEditorProps) {
  const { dataSource, visible = true } = props;
  const switcher = useContext(ThemeSwitcherContext);
  // The highlight style's own background (when it has one) goes under its text colours: a dark
  // style on the light app surface would be unreadable.
  const styleBackground = useCodeTheme().root?.backgroundColor;
  const textStyle = switcher?.editorTextStyle ?? {
    fontFamily: 'ui-monospace, monospace',
    fontSize: switcher?.editorFontSize ?? 16,
  };

  // The start: controller, history, channels, keyword store, then the script.
  const [parts] = useState(() => {
    const controller = createController();
    const keywordStore = createKeywordStore();
    const completionStream = new PopupCommandStream();
    const snippetStream = new PopupCommandStream();
    const { text, deferred } = loadScript(dataSource);
    if (dataSource) {
      keywordStore.dataSourceKeywords(dataSource);
      controller.text = text;
    }
    const undoHistory = new UndoHistory(controller);
    return {
      controller,
      undoHistory,
      keywordStore,
      completionStream,
      snippetStream,
      deferredText: deferred ? text : undefined,
    };
  });
  const { controller, undoHistory, keywordStore, completionStream, snippetStream } = parts;
  const fieldRef = useRef<CodeFieldHandle>(null);
  const dataSourceRef = useRef(dataSource);
  dataSourceRef.current = dataSource;

  const autoComplete = useMemo(
    () => buildAutoComplete({ keywordStore, textStream: completionStream, textStyle }),
    // the popup is made once; its text style follows through the field
    [keywordStore, completionStream],
  );
  const snippetSelector = useMemo(
    () => buildCodeSnippetSelector({ textStream: snippetStream, textStyle }),
    [snippetStream],
  );
  // The statements are those the data source's own runner will find.
  const queryAnalyzer = useMemo(() => {
    const analyzer = new SplitterClient();
    return {
      statementPositionsAsync: (text: string) =>
        analyzer.statementPositionsAsync(text, dialectOf(dataSourceRef.current)),
    };
  }, []);

  // Saving: every change of the text writes it whole, unless it is blank; caret moves write nothing.
  useEffect(() => {
    const write = (text: string) => {
      const ds = dataSourceRef.current;
      if (!ds) {
        boxPut.text(settings.vostrelBox, SettingsKeys.lastCode, text);
        return;
      }
      try {
        boxPut.text(settings.vostrelBox, ds.id, text);
      } catch (e) {
        if (!isRecoverable(e)) throw e;
        recordError(e);
      }
    };
    const ds = dataSourceRef.current;
    let saved = boxGet.text(settings.vostrelBox, ds ? ds.id : SettingsKeys.lastCode, '');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const flush = () => {
      clearTimeout(timer);
      timer = undefined;
      unsavedScripts.delete(flush);
      const text = controller.text;
      if (text === saved || isBlank(text)) return;
      saved = text;
      write(text);
    };
    const save = () => {
      const text = controller.text;
      if (text === saved) {
        // back to what is stored (an undo): nothing to write
        clearTimeout(timer);
        timer = undefined;
        unsavedScripts.delete(flush);
        return;
      }
      if (isBlank(text)) return;
      if (text.length <= COALESCE_ABOVE && !unsavedScripts.has(flush)) {
        flush();
        return;
      }
      unsavedScripts.add(flush);
      clearTimeout(timer);
      timer = setTimeout(flush, SAVE_PAUSE_MS);
    };
    controller.addListener(save);
    save();
    return () => {
      controller.removeListener(save);
      flush();
    };
  }, [controller]);

  // The scratch editor shows its text once the first frame is drawn.
  useEffect(() => {
    const text = parts.deferredText;
    if (text === undefined) return;
    parts.deferredText = undefined;
    requestAnimationFrame(() => {
      // whatever was typed in that first frame is not thrown away
      if (controller.text !== '') return;
      controller.text = text;
      undoHistory.clear();
    });
  }, [parts, controller, undoHistory]);

  useEffect(() => {
    if (props.controllerNotifier) props.controllerNotifier.value = controller;
    props.onController?.(controller);
    const onController = props.onController;
    return () => onController?.(undefined);
  }, [controller]);

  useEffect(() => {
    preventFocusZoom();
    return () => {
      autoComplete.remove?.();
      snippetSelector.remove?.();
      completionStream.close();
      snippetStream.close();
    };
  }, [autoComplete, snippetSelector, completionStream, snippetStream]);

  useEffect(() => () => undoHistory.dispose(), [undoHistory]);

  // Settings and introspection listeners.
  const settingsChanged = useCallback(() => {
    controller.setAutoCloseBraces(settings.autoCloseBraces);
    controller.singleStatementMode = singleStatement();
  }, [controller]);
  useSettingsChanged(settingsChanged);
  useEffect(() => {
    controller.singleStatementMode = singleStatement();
  });
  const dataSourceIntrospected = useCallback(
    (source: DataSource) => {
      const own = dataSourceRef.current;
      if (own && source.id === own.id) keywordStore.dataSourceKeywords(source);
    },
    [keywordStore],
  );
  useDataSourceIntrospected(dataSourceIntrospected);

  // From the bars.
  const onKeyTap = useCallback(
    (text: string) => {
      requestAnimationFrame(() => controller.insertStr(text));
    },
    [controller],
  );
  const [presentToast] = useToast();
  const onAction = useCallback(
    (action: EditorAction) => {
      switch (action) {
        case EditorAction.InsertSnippet:
          if (controller.snippetSelector) snippetStream.add('show');
          break;
        case EditorAction.CommentLines:
          controller.commentSelection();
          break;
        case EditorAction.UnCommentLines:
          controller.unCommentSelection();
          break;
        case EditorAction.IndentSelection:
          controller.indentSelection();
          break;
        case EditorAction.UnIndentSelection:
          controller.unIndentSelection();
          break;
        case EditorAction.FormatSql:
          void formatInEditor(controller, dataSourceRef.current).then((failure) => {
            if (failure) void presentToast({ message: failure, duration: 4000, position: 'bottom' });
          });
          break;
        default:
          break;
      }
    },
    [controller, snippetStream, presentToast],
  );

  useImperativeHandle(
    props.handleRef,
    () => ({ controller, undoHistory, field: () => fieldRef.current, onAction, onKeyTap }),
    [controller, undoHistory, onAction, onKeyTap],
  );

  const contextMenuBuild = useCallback(
    (field: CodeFieldHandle): SelectionMenuItem[] => {
      const ta = () => field.textarea();
      const selected = () => {
        const { start, end } = controller.selection;
        return controller.text.slice(start, end);
      };
      return [
        { label: 'Line Up', onPressed: () => controller.moveLineUp() },
        { label: 'Line Down', onPressed: () => controller.moveLineDown() },
        {
          label: 'Cut',
          onPressed: () => {
            const text = selected();
            void copyText(text);
            ta()?.focus({ preventScroll: true });
            if (!document.execCommand('delete')) controller.insertStr('');
          },
        },
        { label: 'Copy', onPressed: () => void copyText(selected()) },
        {
          label: 'Paste',
          onPressed: () => {
            void navigator.clipboard?.readText().then(
              (text) => {
                ta()?.focus({ preventScroll: true });
                if (!document.execCommand('insertText', false, text)) controller.insertStr(text);
              },
              (e: unknown) => recordError(e),
            );
          },
        },
        {
          label: 'Select All',
          onPressed: () => field.selectAll(),
        },
      ];
    },
    [controller],
  );

  // Layout: the bars show while the keyboard is open, never on a phone held sideways.
  const keyboardVisible = useSoftKeyboardVisible();
  const phoneLandscape = usePhoneLandscape();
  const barsAllowed = keyboardVisible && !phoneLandscape;
  const showKeyboardRow = barsAllowed && settings.codingKeyboard;
  const showActions = barsAllowed && settings.showEditorActions;

  // A vertical swipe over the editor closes the soft keyboard; a long press that selects does not.
  const drag = useRef<{ x: number; y: number; t: number } | undefined>(undefined);
  const onTouchStart = (e: React.TouchEvent) => {
    const t = e.touches[0];
    drag.current = e.touches.length === 1 ? { x: t.clientX, y: t.clientY, t: performance.now() } : undefined;
  };
  const onTouchMove = (e: React.TouchEvent) => {
    const d = drag.current;
    const t = e.touches[0];
    if (!d || !t) return;
    const dy = Math.abs(t.clientY - d.y);
    const dx = Math.abs(t.clientX - d.x);
    if (dy > DRAG_SLOP && dy > dx && performance.now() - d.t < 400) {
      drag.current = undefined;
      closeSoftKeyboard();
    } else if (performance.now() - d.t >= 400) drag.current = undefined;
  };

  return (
    <ScrollKeyboardCloser>
      <div
        onBlur={flushScriptSaves}
        className="vostrel-code-editor"
        hidden={!visible}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={() => (drag.current = undefined)}
      >
        <div className="vostrel-code-editor-card">
          <div className="vostrel-code-editor-column">
            <CodeField
              handleRef={fieldRef}
              controller={controller}
              undoHistory={undoHistory}
              textStyle={textStyle}
              background={styleBackground ?? 'transparent'}
              autoComplete={autoComplete}
              snippetSelector={snippetSelector}
              queryAnalyzer={queryAnalyzer}
              shown={visible}
              onUserEdit={(text) => completionStream.add(text)}
              contextMenuBuilder={contextMenuBuild}
            />
            {showKeyboardRow && <div className="vostrel-bar-spacer" style={{ height: BAR_HEIGHT }} />}
            {showActions && <div className="vostrel-bar-spacer" style={{ height: BAR_HEIGHT }} />}
          </div>
        </div>
        {(showActions || showKeyboardRow) && (
          <div className="vostrel-code-editor-bars" data-editor-bars>
            {showActions && <CodeEditorActions onAction={onAction} undoHistory={undoHistory} />}
            {showKeyboardRow && <CodingKeyboard onKeyTap={onKeyTap} />}
          </div>
        )}
      </div>
    </ScrollKeyboardCloser>
  );
}

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    document.execCommand('copy');
  }
}
