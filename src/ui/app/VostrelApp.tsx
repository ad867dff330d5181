import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { DataSourcesEventContext, DataSourcesEventNotifier } from '../notifiers/DataSourceEvent';
import { channel } from '../platform/channel';
import { applyThemeToDocument } from '../theme/applyTheme';
import { CodeThemeContext } from '../theme/CodeTheme';
import { useThemeSwitcher } from '../theme/ThemeSwitcher';
import { AppErrorBoundary } from './AppErrorBoundary';
import { ConnectionLostBanner } from './ConnectionProblem';
import { IntroGate } from './IntroGate';

function useChannelLost(): boolean {
  const [lost, setLost] = useState(channel.status === 'closed' || channel.status === 'refused');
  useEffect(() => channel.onStatus((s) => setLost(s === 'closed' || s === 'refused')), []);
  return lost;
}

/** The root component: data source events, the code theme and the themed frame around the gate. */
export function VostrelApp() {
  const switcher = useThemeSwitcher();
  const [events] = useState(() => new DataSourcesEventNotifier());
  const first = useRef(true);
  useLayoutEffect(() => {
    applyThemeToDocument(switcher.theme, !first.current);
    first.current = false;
  }, [switcher.theme]);
  const lost = useChannelLost();
  return (
    <DataSourcesEventContext.Provider value={events}>
      <CodeThemeContext.Provider value={switcher.codeTheme}>
        <div className="vostrel-app" lang="en-US">
          <AppErrorBoundary>
            <IntroGate />
          </AppErrorBoundary>
          {lost && <ConnectionLostBanner />}
        </div>
      </CodeThemeContext.Provider>
    </DataSourcesEventContext.Provider>
  );
}
