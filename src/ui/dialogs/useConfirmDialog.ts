import { useCallback, useRef } from 'react';
import { recordError } from '../platform/analytics';

/**
 * The same question as a promise: `const confirm = useConfirmDialog();
 * if (await confirm('Confirm', 'Delete this Data Source?')) ...`. True only for "OK". The alert's
 * code is fetched with the first question. One question at a time: another asked while one is
 * open is answered false at once.
 */
export function useConfirmDialog(): (title: string, message?: string) => Promise<boolean> {
  const open = useRef(false);
  return useCallback(async (title: string, message?: string) => {
    if (open.current) return false;
    open.current = true;
    try {
      const { createAlert } = await import('./alertElement');
      const alert = await createAlert({
        header: title,
        message,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'OK', role: 'confirm' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'confirm';
    } catch (e) {
      recordError(e);
      return false;
    } finally {
      open.current = false;
    }
  }, []);
}
