import { lazyPart } from './lazyPart';
import { newVersionReady } from './offlineApp';
import { useValue } from './ValueNotifier';

const UpdateToast = lazyPart(() => import('./UpdateToast').then((m) => m.UpdateToast));

/** "A new version is ready" with a Reload action; the app keeps running until it is tapped. */
export function UpdateNotice() {
  const reload = useValue(newVersionReady);
  return (
    <UpdateToast
      wanted={reload !== undefined}
      reload={reload}
      onDidDismiss={() => (newVersionReady.value = undefined)}
    />
  );
}
