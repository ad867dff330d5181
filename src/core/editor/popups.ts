/** What the controller needs of the completion popup of its field. */
export interface CodeAutoCompletePopup {
  readonly isShowing: boolean;
  /** The current suggestions. */
  readonly options: readonly unknown[];
  selectedIndex: number;
  /** Puts the selected suggestion in place of the word being typed and closes the popup. */
  writeCurrent(): void;
  hide(): void;
  /** Takes the popup off the screen for good. */
  remove?(): void;
}

/** What the controller and the host need of the snippet popup of its field. */
export interface CodeSnippetSelectorPopup {
  hide(): void;
  /** Opens the popup at the caret. */
  show?(): void;
  remove?(): void;
}
