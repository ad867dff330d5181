import { RunnerMode } from '../../core/runner/RunnerMode';

/** The cards of "SQL Run Modes": each mode's title and what it does. */
export const runModeCards: readonly { mode: RunnerMode; title: string; text: string }[] = [
  {
    mode: RunnerMode.wholeScript,
    title: 'Entire Text',
    text: 'In the Entire Text mode, the app parses the entire editor text, separating each SQL statement, and executes them sequentially. This mode streamlines the execution process for batch SQL queries, allowing you to run multiple statements in one go.',
  },
  {
    mode: RunnerMode.singleStatement,
    title: 'Single Statement',
    text: 'In the Single Statement mode the app highlights the SQL statement currently under the cursor, and only this specific statement gets executed with the Run button.',
  },
];
