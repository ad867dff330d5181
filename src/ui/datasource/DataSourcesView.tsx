/** The data sources panel shown in the main screen's drawer. */
export function DataSourcesView() {
  return <h2>Data Sources</h2>;
}
