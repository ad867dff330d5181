import { useEffect, useState } from 'react';
import '../../core/channel/embeddedChannel';
import { channel } from '../platform/channel';

/** How often the fetch of the embedded engine's files is looked at while a run waits on it. */
const POLL_MS = 250;

const megabytes = (bytes: number) => (bytes / 1_000_000).toFixed(1);

/** "Loading PostgreSQL… 3.1 of 16.1 MB" while the embedded engine's files are fetched on first use. */
export const engineLoadText = (loaded: number, total: number) =>
  `Loading PostgreSQL… ${megabytes(loaded)} of ${megabytes(total)} MB`;

/** The progress text of the embedded engine's first fetch while `watching`, else undefined. */
export function useEngineLoad(watching: boolean): string | undefined {
  const [text, setText] = useState<string>();
  useEffect(() => {
    if (!watching) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const look = async () => {
      const load = await channel.call('vostrel.embedded', 'engineLoad').catch(() => null);
      if (!live) return;
      setText(load ? engineLoadText(load.loaded, load.total) : undefined);
      timer = setTimeout(() => void look(), POLL_MS);
    };
    void look();
    return () => {
      live = false;
      clearTimeout(timer);
      setText(undefined);
    };
  }, [watching]);
  return text;
}
