export * from './SettingsChangedHolder';
export * from './SelectedStatementNotifier';
export * from './DataSourceEvent';
export * from './DataSourceIntrospectedNotifier';
