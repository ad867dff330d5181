/** What a button of the editor actions bar asks for. */
export enum EditorAction {
  Undo = 'Undo',
  Redo = 'Redo',
  IndentSelection = 'IndentSelection',
  UnIndentSelection = 'UnIndentSelection',
  CommentLines = 'CommentLines',
  UnCommentLines = 'UnCommentLines',
  InsertSnippet = 'InsertSnippet',
  FormatSql = 'FormatSql',
}

/**
 * Kept by hand in the enum's declaration order: a member added to the enum but not here still
 * compiles, because the array type does not require every member.
 */
export const editorActions: readonly EditorAction[] = [
  EditorAction.Undo,
  EditorAction.Redo,
  EditorAction.IndentSelection,
  EditorAction.UnIndentSelection,
  EditorAction.CommentLines,
  EditorAction.UnCommentLines,
  EditorAction.InsertSnippet,
  EditorAction.FormatSql,
];
