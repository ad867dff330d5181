/*
 * Runs one dollar-quoted script through formatInEditor for three database kinds and checks both
 * outcomes: a text that keeps the quoted body whole, or a returned message. A plain object with a
 * text and a selection is all the controller it needs.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseProvider } from '../../core/datasource/DatabaseProvider';
import { TextSelection } from '../../core/editor/TextEditingValue';
import { testDataSource } from '../../../test-support/dataSource';
import { formatInEditor } from './formatInEditor';

describe('Format SQL in the editor', () => {
  // A dollar-quoted body is one token in PostgreSQL's grammar and unreadable in SQLite's.
  const script = 'select $$a;b$$ as t';
  it.each([
    [DatabaseProvider.postgres, true],
    [DatabaseProvider.embeddedPostgres, true],
    [DatabaseProvider.inMemorySqlite, false],
  ])("formats in the dialect of the data source's kind (%s)", async (database, readable) => {
    const controller = { text: script, selection: new TextSelection(0, 0) };
    const problem = await formatInEditor(controller, testDataSource({ database }));
    if (readable) {
      expect(problem).toBeUndefined();
      expect(controller.text).toContain('$$a;b$$');
    } else {
      expect(problem).toMatch(/^Could not format the SQL: /);
      // The text is assigned only after formatScript has returned, so a failure leaves the script
      // as typed.
      expect(controller.text).toBe(script);
    }
  });
});
