import type { ToastOptions } from '@ionic/core/components';
import { useCallback, useRef } from 'react';

/**
 * `[present, dismiss]` for the toolkit's toast, whose code is fetched with the first message. As
 * with the toolkit's own hook, a message asked for while this hook's last one still shows is
 * dropped; dismiss first to replace it.
 */
export function useToast(): [(options: ToastOptions) => Promise<void>, () => Promise<void>] {
  const shown = useRef<Promise<HTMLIonToastElement> | undefined>(undefined);
  const present = useCallback(async (options: ToastOptions) => {
    if (shown.current) return;
    const made = import('./toastElement').then((m) => m.createToast(options));
    shown.current = made;
    try {
      const toast = await made;
      void toast.onDidDismiss().then(() => {
        if (shown.current === made) shown.current = undefined;
      });
      await toast.present();
    } catch (e) {
      if (shown.current === made) shown.current = undefined;
      throw e;
    }
  }, []);
  const dismiss = useCallback(async () => {
    const toast = await shown.current?.catch(() => undefined);
    shown.current = undefined;
    await toast?.dismiss();
  }, []);
  return [present, dismiss];
}
