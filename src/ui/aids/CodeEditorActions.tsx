/*
 * Renders a toolbar of editor buttons and sends their taps along two paths. Undo and redo call the
 * history object directly and are disabled while it reports nothing to undo or redo; the other
 * buttons hand their action value to the callback given by the bar's owner. The history changes
 * outside React, so the bar subscribes to it and renders again on each notification.
 */
import { useEffect, useReducer } from 'react';
import undoIcon from '@material-symbols/svg-400/outlined/undo.svg?url';
import redoIcon from '@material-symbols/svg-400/outlined/redo.svg?url';
import indentIcon from '@material-symbols/svg-400/rounded/format_indent_increase.svg?url';
import unIndentIcon from '@material-symbols/svg-400/outlined/format_indent_decrease.svg?url';
import commentIcon from '@material-symbols/svg-400/outlined/comment.svg?url';
import unCommentIcon from '@material-symbols/svg-400/outlined/comments_disabled.svg?url';
import snippetIcon from '@material-symbols/svg-400/outlined/integration_instructions.svg?url';
import formatIcon from '@material-symbols/svg-400/outlined/format_align_left.svg?url';
import { EditorAction } from '../../core/editor/EditorAction';
import { keepFocus } from './keepFocus';
import './aids.css';

/** What the bar needs of the editor's undo history. */
export interface UndoHistoryHandle {
  /**
   * Read during render, so a change from false to true without a call to the listeners leaves the
   * Undo button disabled until something else renders the bar.
   */
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  undo(): void;
  redo(): void;
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
}

/**
 * The Record type makes an action without a label a compile error. The text is the button's
 * accessible name, as its icon is hidden from assistive technology.
 */
const labels: Record<EditorAction, string> = {
  [EditorAction.Undo]: 'Undo',
  [EditorAction.Redo]: 'Redo',
  [EditorAction.IndentSelection]: 'Indent Selection',
  [EditorAction.UnIndentSelection]: 'Un-Indent Selection',
  [EditorAction.CommentLines]: 'Comment Selection',
  [EditorAction.UnCommentLines]: 'Un-Comment Selection',
  [EditorAction.InsertSnippet]: 'Insert Code Snippet',
  [EditorAction.FormatSql]: 'Format SQL',
};

export interface EditorActionWidgetProps {
  /** None disables the button. */
  onAction: ((action: EditorAction) => void) | undefined;
  action: EditorAction;
  /**
   * URL of the image, passed to the stylesheet through the --icon custom property.
   */
  icon: string;
}

export function EditorActionWidget({ onAction, action, icon }: EditorActionWidgetProps) {
  return (
    <button
      type="button"
      tabIndex={-1}
      className="vostrel-bar-button"
      aria-label={labels[action]}
      disabled={!onAction}
      {...keepFocus}
      onClick={() => onAction?.(action)}
    >
      <span className="vostrel-action-icon" style={{ ['--icon' as string]: `url("${icon}")` }} aria-hidden />
    </button>
  );
}

/** The bar of undo, redo, indent, comment and snippet buttons above the soft keyboard. */
export function CodeEditorActions({
  onAction,
  undoHistory,
}: {
  onAction: (action: EditorAction) => void;
  undoHistory: UndoHistoryHandle;
}) {
  // The count itself is not read: raising it, say from 0 to 1, is a state change that forces a
  // render. React keeps the dispatch function's identity between renders, so the cleanup removes
  // the very listener that was added.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // When a different history object is passed, the old one loses the listener before the new one
  // gets it.
  useEffect(() => {
    undoHistory.addListener(rebuild);
    return () => undoHistory.removeListener(rebuild);
  }, [undoHistory]);

  return (
    <div className="vostrel-bar vostrel-actions-bar" role="toolbar" aria-label="Editor actions">
      <EditorActionWidget
        action={EditorAction.Undo}
        icon={undoIcon}
        onAction={undoHistory.canUndo ? () => undoHistory.undo() : undefined}
      />
      <EditorActionWidget
        action={EditorAction.Redo}
        icon={redoIcon}
        onAction={undoHistory.canRedo ? () => undoHistory.redo() : undefined}
      />
      <EditorActionWidget action={EditorAction.IndentSelection} icon={indentIcon} onAction={onAction} />
      <EditorActionWidget action={EditorAction.UnIndentSelection} icon={unIndentIcon} onAction={onAction} />
      <EditorActionWidget action={EditorAction.CommentLines} icon={commentIcon} onAction={onAction} />
      <EditorActionWidget action={EditorAction.UnCommentLines} icon={unCommentIcon} onAction={onAction} />
      <EditorActionWidget action={EditorAction.InsertSnippet} icon={snippetIcon} onAction={onAction} />
      <EditorActionWidget action={EditorAction.FormatSql} icon={formatIcon} onAction={onAction} />
    </div>
  );
}
