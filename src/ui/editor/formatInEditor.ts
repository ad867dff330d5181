import type { DataSource } from '../../core/datasource/DataSource';
import { TextSelection } from '../../core/editor/TextEditingValue';
import { dialectOf } from '../../core/sql/sourceDialect';

/** What formatting needs of an editor's controller. */
export interface FormattableText {
  text: string;
  selection: TextSelection;
}

/**
 * Lays out the selection, or the whole script, in the data source's dialect, as one change (so
 * one undo step). Yields the failure's text when the formatter cannot read the SQL.
 */
export async function formatInEditor(
  controller: FormattableText,
  source: DataSource | undefined,
): Promise<string | undefined> {
  // The formatter is loaded on first use: most sessions never call it.
  const { formatScript } = await import('../../core/editor/formatSql');
  const sel = controller.selection;
  let r;
  try {
    r = formatScript(controller.text, { start: sel.start, end: sel.end }, dialectOf(source));
  } catch (e) {
    const first = (e instanceof Error ? e.message : String(e)).split('\n')[0];
    return `Could not format the SQL: ${first}`;
  }
  if (!r) return undefined;
  controller.text = r.text;
  controller.selection = new TextSelection(r.start, r.end);
  return undefined;
}
