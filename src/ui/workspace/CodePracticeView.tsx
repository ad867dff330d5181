/** The main screen. */
export function CodePracticeView() {
  return <h1>SQL Vostrel</h1>;
}
