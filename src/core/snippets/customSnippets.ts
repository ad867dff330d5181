/** Longest title the snippet sheet accepts. */
export const snippetTitleMaxLength = 24;

/** The check of the sheet's title field: a message, or undefined when the title is fine. */
export function validateSnippetTitle(title: string): string | undefined {
  return title.length === 0 ? 'Please enter the snippet title' : undefined;
}

/** The sheet's code check: blank code is refused with a dialog of this title. */
export function validateSnippetCode(code: string): string | undefined {
  return code.trim().length === 0 ? 'Please enter code for this snippet' : undefined;
}

/**
 * The stored map after saving a snippet from the sheet. A renamed snippet loses its old entry
 * and goes to the end; an unchanged title keeps its place; an existing title is replaced.
 */
export function savedSnippets(
  stored: ReadonlyMap<string, string>,
  originalTitle: string | undefined,
  title: string,
  code: string,
): Map<string, string> {
  const next = new Map(stored);
  if (originalTitle !== undefined && originalTitle !== title) next.delete(originalTitle);
  next.set(title, code);
  return next;
}

/** The stored map without the entry of `title`. */
export function withoutSnippet(stored: ReadonlyMap<string, string>, title: string): Map<string, string> {
  const next = new Map(stored);
  next.delete(title);
  return next;
}
