/**
 * Numbers the two run modes, whole script and single statement.
 */
export enum RunnerMode {
  wholeScript = 0,
  singleStatement = 1,
}
