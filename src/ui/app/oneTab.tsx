import { flushSync } from 'react-dom';
import type { Root } from 'react-dom/client';
import { flushScriptSaves } from '../editor/scriptSaves';
import { channel } from '../platform/channel';
import { InPageChannel } from '../platform/InPageChannel';
import { TabHandover } from '../platform/tabHandover';
import { closeSettingsBox } from '../settings/settingsBox';
import { OtherTab } from './OtherTab';

/** Set before a reload that is to take the app back from the tab that has it. */
const TAKE_OVER_ON_START = 'vostrel-take-over';

function useHereAfterReload(): void {
  sessionStorage.setItem(TAKE_OVER_ON_START, '1');
  location.reload();
}

/**
 * Makes this tab the one that runs the in-page platform: at once when no other tab has it, else
 * once the user asks for it here. When another tab takes over later, this one saves and stops.
 */
export async function claimThisTab(root: Root): Promise<void> {
  // Without these the browser cannot tell tabs apart either: go on as one tab.
  if (typeof navigator.locks === 'undefined' || typeof BroadcastChannel === 'undefined') return;
  const handover = new TabHandover(async () => {
    // Taking the app off the screen first makes its editors save what they still hold.
    flushSync(() => root.render(<OtherTab kind="moved" />));
    flushScriptSaves();
    await closeSettingsBox();
    if (channel instanceof InPageChannel) channel.close();
    root.render(<OtherTab kind="moved" onUseHere={useHereAfterReload} />);
  });
  if (sessionStorage.getItem(TAKE_OVER_ON_START)) {
    sessionStorage.removeItem(TAKE_OVER_ON_START);
    await handover.takeOver();
    return;
  }
  if (await handover.tryHold()) return;
  await new Promise<void>((resolve, reject) => {
    const useHere = () => {
      root.render(<OtherTab kind="elsewhere" />);
      handover.takeOver().then(resolve, reject);
    };
    root.render(<OtherTab kind="elsewhere" onUseHere={useHere} />);
  });
}
