/** A named piece of SQL inserted at the cursor, with the range to select afterwards. */
export interface CodeSnippet {
  readonly title: string;
  readonly code: string;
  readonly selectionStart: number;
  readonly selectionLength: number;
  /** Put the snippet on a new line below a line that holds text. */
  readonly newLineBefore: boolean;
}

/** The built-in snippets; each selects its placeholder "my_table". */
export const predefinedSnippets: readonly CodeSnippet[] = [
  { title: 'SELECT', code: 'SELECT * FROM my_table;', selectionStart: 14, selectionLength: 8, newLineBefore: true },
  {
    title: 'INSERT',
    code: 'INSERT INTO my_table VALUES ();',
    selectionStart: 12,
    selectionLength: 8,
    newLineBefore: true,
  },
  {
    title: 'DELETE',
    code: 'DELETE FROM my_table WHERE condition;',
    selectionStart: 12,
    selectionLength: 8,
    newLineBefore: true,
  },
  {
    title: 'UPDATE',
    code: 'UPDATE my_table\nSET column1 = value1\nWHERE condition; \n',
    selectionStart: 7,
    selectionLength: 8,
    newLineBefore: true,
  },
];

/** A user's snippet: the cursor lands after its code. */
export function customSnippet(title: string, code: string): CodeSnippet {
  return { title, code, selectionStart: code.length, selectionLength: 0, newLineBefore: false };
}

/** What the snippet popup lists: the custom snippets in stored order, then the built-in ones. */
export function snippetList(custom: ReadonlyMap<string, string>): CodeSnippet[] {
  return [...[...custom].map(([t, c]) => customSnippet(t, c)), ...predefinedSnippets];
}
