import { lazy, Suspense, useEffect, useState } from 'react';
import { settings } from '../settings/settingsBox';
import { IntroView } from '../intro/IntroView';
import { ValueNotifier, useValue } from './ValueNotifier';

// The main screen (and Ionic with it) is its own chunk: a first start shows only the introduction.
const loadMainScreen = () => import('./MainScreen');
const MainScreen = lazy(loadMainScreen);

/** Fetches the main screen's code ahead of need, e.g. while the introduction is read. */
export function prefetchMainScreen(): void {
  void loadMainScreen().catch(() => undefined);
}

function introSeen(): boolean {
  try {
    return settings.introSeen;
  } catch {
    return false;
  }
}

/** Shows the introduction once, then the main screen. */
export function IntroGate() {
  const [done] = useState(() => new ValueNotifier(false));
  const finished = useValue(done);
  const showMain = finished || introSeen();
  useEffect(() => {
    if (showMain) return;
    // While the introduction is read, so DONE opens the main screen at once.
    const t = setTimeout(prefetchMainScreen, 500);
    return () => clearTimeout(t);
  }, [showMain]);
  if (showMain) {
    return (
      <Suspense fallback={<div className="vostrel-splash" aria-busy="true" />}>
        <MainScreen />
      </Suspense>
    );
  }
  return <IntroView done={done} />;
}
