/*
 * Wraps the app in four context providers and the theme switcher. The provided values are imported
 * objects, not created during render, so a re-render passes the same references and does not by
 * itself wake the contexts' consumers. The appearance passed in gives the switcher its theme,
 * editor theme name, font and size. VostrelApp sits innermost because it calls useThemeSwitcher
 * and, through its children, hosts the screens that use these holders.
 */
import { DataSourceIntrospectedContext, dataSourceIntrospected } from '../notifiers/DataSourceIntrospectedNotifier';
import { SelectedStatementContext, selectedStatement } from '../notifiers/SelectedStatementNotifier';
import { SettingsChangedContext, settingsChanged } from '../notifiers/SettingsChangedHolder';
import { getTheme } from '../theme/appTheme';
import { ThemeSwitcherWidget } from '../theme/ThemeSwitcher';
import { WorkspaceRunModelContext, workspaceRunModel } from '../workspace/WorkspaceRunModel';
import type { Appearance } from './appearance';
import { VostrelApp } from './VostrelApp';

/** The shared holders above every screen, outermost first. */
export function AppRoot({ appearance }: { appearance: Appearance }) {
  return (
    <WorkspaceRunModelContext.Provider value={workspaceRunModel}>
      <DataSourceIntrospectedContext.Provider value={dataSourceIntrospected}>
        <SelectedStatementContext.Provider value={selectedStatement}>
          <SettingsChangedContext.Provider value={settingsChanged}>
            <ThemeSwitcherWidget
              theme={getTheme(appearance.dark)}
              editorThemeName={appearance.editorTheme}
              editorFontName={appearance.editorFont}
              editorFontSize={appearance.editorFontSize}
            >
              <VostrelApp />
            </ThemeSwitcherWidget>
          </SettingsChangedContext.Provider>
        </SelectedStatementContext.Provider>
      </DataSourceIntrospectedContext.Provider>
    </WorkspaceRunModelContext.Provider>
  );
}
