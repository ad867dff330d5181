export * from './SettingsChangedListener';
export * from './SelectedStatementWidget';
export * from './DataSourceEvent';
export * from './DataSourceIntrospectedWidget';
