import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { settings } from '../settings/settingsBox';
import { IntroView } from '../intro/IntroView';
import { ValueNotifier, useValue } from './ValueNotifier';

// The main screen (and Ionic with it) is its own chunk: a first start shows only the introduction.
let mainScreenModule: Promise<{ default: ComponentType }> | undefined;
/** The main screen once its chunk has run, so it renders without a fallback in between. */
let loadedMainScreen: ComponentType | undefined;
const loadMainScreen = () => {
  mainScreenModule ??= import('./MainScreen').then(
    (m) => {
      loadedMainScreen = m.default;
      return m;
    },
    (e: unknown) => {
      // a later render tries again
      mainScreenModule = undefined;
      throw e;
    },
  );
  return mainScreenModule;
};
const LazyMainScreen = lazy(loadMainScreen);

/** Fetches the main screen's code ahead of need (start-up waits for it when it is the first screen). */
export function prefetchMainScreen(): Promise<void> {
  return loadMainScreen().then(
    () => undefined,
    () => undefined,
  );
}

function introSeen(): boolean {
  try {
    return settings.introSeen;
  } catch {
    return false;
  }
}

/** Whether the main screen, not the introduction, is the first screen. */
export const mainScreenFirst = introSeen;

/** Shows the introduction once, then the main screen. */
export function IntroGate() {
  const [done] = useState(() => new ValueNotifier(false));
  const finished = useValue(done);
  const showMain = finished || introSeen();
  useEffect(() => {
    if (showMain) return;
    // While the introduction is read, so DONE opens the main screen at once.
    const t = setTimeout(() => void prefetchMainScreen(), 500);
    return () => clearTimeout(t);
  }, [showMain]);
  if (showMain) {
    // A suspended first paint would wait out React's fallback throttle (300 ms) on top of the chunk.
    const Loaded = loadedMainScreen;
    if (Loaded) return <Loaded />;
    return (
      <Suspense fallback={<div className="vostrel-splash" aria-busy="true" />}>
        <LazyMainScreen />
      </Suspense>
    );
  }
  return <IntroView done={done} />;
}
