import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { DataSourcesEventContext, DataSourcesEventNotifier } from '../notifiers/DataSourceEvent';
import { channel } from '../platform/channel';
import { applyThemeToDocument } from '../theme/applyTheme';
import { CodeThemeContext } from '../theme/CodeTheme';
import { useThemeSwitcher } from '../theme/ThemeSwitcher';
import { AppErrorBoundary } from './AppErrorBoundary';
import { settingsSaveProblem } from '../settings/settingsBox';
import { ConnectionProblem, ReconnectingLine, SaveProblemLine } from './ConnectionProblem';
import { IntroGate } from './IntroGate';
import { useValue } from './ValueNotifier';

// A change between the first render and the subscription is seen too: the status may change then
// and not again for a long while (a host gone while the app first draws).
const subscribeStatus = (fn: () => void) => channel.onStatus(fn);
const readStatus = () => channel.status;

function useChannelStatus() {
  return useSyncExternalStore(subscribeStatus, readStatus);
}

/** The slim line while reconnecting; the whole-page explanation for a refused token or a long absence. */
function ConnectionStatus() {
  const status = useChannelStatus();
  if (status === 'reconnecting') return <ReconnectingLine />;
  if (status === 'unreachable' || status === 'refused') {
    return <ConnectionProblem kind={status === 'refused' ? 'token' : 'unreachable'} overlay />;
  }
  return null;
}

function SaveProblem() {
  const message = useValue(settingsSaveProblem);
  const [dismissed, setDismissed] = useState<string>();
  if (message === undefined || message === dismissed) return null;
  return <SaveProblemLine message={message} onDismiss={() => setDismissed(message)} />;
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
  return (
    <DataSourcesEventContext.Provider value={events}>
      <CodeThemeContext.Provider value={switcher.codeTheme}>
        <div className="vostrel-app" lang="en-US">
          <AppErrorBoundary>
            <IntroGate />
          </AppErrorBoundary>
          <ConnectionStatus />
          <SaveProblem />
        </div>
      </CodeThemeContext.Provider>
    </DataSourcesEventContext.Provider>
  );
}
