/*
 * Carries out the item picked from the main menu on the editor shown, and gives back the handler,
 * the current error alert and a way to dismiss it. The handler takes the controller from
 * `currentController` and branches on the value; short notices go out through `presentToast`,
 * while failures in saving or opening a file become alert state. Items that wait before writing to
 * the editor look the controller up again, since the editor shown may have changed meanwhile.
 */
import type { ToastOptions } from '@ionic/react';
import { useState, type RefObject } from 'react';
import type { DataSourcesState } from '../../core/workspace/DataSourcesState';
import { formatInEditor } from '../editor/formatInEditor';
import { shareText } from '../export/share';
import {
  isAccessDenied,
  pickFile,
  readFile,
  saveScript,
  SCRIPT_FILE_NAME,
  SQL_TUTORIAL_URL,
} from '../menu/fileActions';
import type { MenuValue } from '../menu/MainMenu';
import { logEvent, recordError } from '../platform/analytics';
import type { TextController } from './EditorSlot';

export type ErrorAlert = { header: string; message: string };

/**
 * `sourcesRef` and `mounted` are refs, so a handler that has been waiting reads their present
 * value and not the one from the render it was made in.
 */
export interface MainMenuContext {
  currentController: () => TextController | undefined;
  sourcesRef: { readonly current: DataSourcesState | undefined };
  mounted: RefObject<boolean>;
  popKeyboard: () => void;
  confirm: (header: string, message: string) => Promise<boolean>;
  presentToast: (o: ToastOptions) => unknown;
  openModeSheet: () => void;
  openHistory: () => void;
  openSettings: () => void;
}

/** What each item of the main menu does, and the error alert the file items may raise. */
export function useMainMenuActions(ctx: MainMenuContext) {
  const [errorAlert, setErrorAlert] = useState<ErrorAlert | undefined>();
  const { currentController, popKeyboard, presentToast } = ctx;

  // A file step can settle after the workspace is gone; the `mounted` test then drops the alert
  // instead of setting state.
  const showError = (header: string, message: string) => ctx.mounted.current && setErrorAlert({ header, message });

  const showStorageDenied = () =>
    showError(
      'Storage Permission Error',
      'The app does not use any special read and write permissions.\nPlease try accessing files from Public folders (Documents and Downloads).',
    );

  const onMenuItemSelected = async (value: MenuValue) => {
    const controller = currentController();
    switch (value) {
      case 'mode':
        popKeyboard();
        ctx.openModeSheet();
        return;
      case 'clear':
        if (await ctx.confirm('Confirm', 'Code will be cleared.')) {
          logEvent('clear_code');
          // The question may have stood open for a while, so the text is cleared in the editor
          // shown now, not in the `controller` read before it.
          const c = currentController();
          if (c) c.text = '';
        }
        return;
      case 'share':
        if (controller && controller.text.length > 0) {
          logEvent('share_code');
          await shareText(controller.text, SCRIPT_FILE_NAME);
        }
        return;
      case 'format':
        if (controller) {
          const failure = await formatInEditor(controller, ctx.sourcesRef.current?.currentSource);
          if (failure) void presentToast({ message: failure, duration: 4000, position: 'bottom' });
        }
        return;
      case 'save_file':
        try {
          // With no editor shown an empty text is passed on; a false answer ends the item with
          // neither toast nor event.
          if (await saveScript(controller?.text ?? '')) {
            void presentToast({ message: 'Code saved', duration: 4000, position: 'bottom' });
            logEvent('file_saved');
          }
        } catch (e) {
          recordError(e);
          if (isAccessDenied(e)) showStorageDenied();
          else showError('Error', 'An error occurred while saving');
        }
        return;
      case 'open_file':
        try {
          const file = await pickFile();
          if (!file) return;
          logEvent('file_open');
          const outcome = await readFile(file);
          // An outcome with a `message` brings no text for the editor: it is shown as a toast, for
          // 2500 ms unless it sets its own duration, and the editor keeps what it had.
          if ('message' in outcome) {
            void presentToast({ message: outcome.message, duration: outcome.duration ?? 2500, position: 'bottom' });
            return;
          }
          const c = currentController();
          if (c) c.text = outcome.text;
        } catch (e) {
          recordError(e);
          if (isAccessDenied(e)) showStorageDenied();
          else showError('Error', 'An error occurred while opening the file');
        }
        return;
      case 'history':
        popKeyboard();
        ctx.openHistory();
        return;
      case 'tutorial':
        logEvent('tutorial_view');
        window.open(SQL_TUTORIAL_URL, '_blank', 'noopener');
        return;
      case 'settings':
        popKeyboard();
        ctx.openSettings();
        return;
    }
  };

  return { onMenuItemSelected, errorAlert, dismissErrorAlert: () => setErrorAlert(undefined) };
}
