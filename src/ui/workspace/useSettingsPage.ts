import { useCallback, useRef, useState } from 'react';
import type { TextController } from './EditorSlot';

/**
 * The settings page over the workspace. Opening it remembers the text of the editor shown; once
 * the page is dismissed that text goes back into the editor shown then.
 */
export function useSettingsPage(currentController: () => TextController | undefined) {
  const [settingsOpen, setSettingsOpen] = useState(false);
  const settingsReturn = useRef<(() => void) | undefined>(undefined);

  const openSettings = useCallback(() => {
    const remembered = currentController()?.text ?? '';
    settingsReturn.current = () => {
      const c = currentController();
      if (c) c.text = remembered;
    };
    setSettingsOpen(true);
  }, [currentController]);

  const closeSettings = useCallback(() => setSettingsOpen(false), []);

  const onSettingsDismissed = useCallback(() => {
    setSettingsOpen(false);
    settingsReturn.current?.();
    settingsReturn.current = undefined;
  }, []);

  return { settingsOpen, openSettings, closeSettings, onSettingsDismissed };
}
