import { createContext, useContext, useEffect, useRef } from 'react';
import { ListenerList } from './listenerList';

/** Tells its listeners that some setting changed; carries no data. */
export class SettingsChangedNotifier {
  private readonly listeners = new ListenerList<[]>();

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.remove(listener);
  }

  notify(): void {
    this.listeners.call();
  }
}

/** The holder of the application's one `SettingsChangedNotifier`. */
export class SettingsChangedHolder {
  readonly notifier = new SettingsChangedNotifier();

  get(): SettingsChangedNotifier {
    return this.notifier;
  }

  notifySettingsChanged(): void {
    this.notifier.notify();
  }

  /** The notifier of the application's holder. */
  static get(): SettingsChangedNotifier {
    return settingsChanged.get();
  }

  static notifySettingsChanged(): void {
    settingsChanged.notifySettingsChanged();
  }
}

/** The one holder of the application, installed above every screen at start. */
export const settingsChanged = new SettingsChangedHolder();

/** Nearest holder above a component; none outside the application's tree. */
export const SettingsChangedContext = createContext<SettingsChangedHolder | undefined>(undefined);

/** Tells the listeners of `holder` that settings changed; does nothing without a holder. */
export function notifySettingsChanged(holder: SettingsChangedHolder | undefined): void {
  holder?.notifySettingsChanged();
}

/** The nearest holder, or undefined when the component is outside the application's tree. */
export function useSettingsChangedHolder(): SettingsChangedHolder | undefined {
  return useContext(SettingsChangedContext);
}

/** Calls `listener` on every settings change while the component is mounted. */
export function useSettingsChanged(listener: () => void): void {
  const holder = useContext(SettingsChangedContext);
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => {
    if (!holder) return;
    const notifier = holder.get();
    const fn = () => latest.current();
    notifier.addListener(fn);
    return () => notifier.removeListener(fn);
  }, [holder]);
}
