import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { recordError } from '../platform/analytics';

/** A part of a screen whose code is fetched the first time it is wanted. */
export interface LazyPart<P> {
  (props: P & { wanted: boolean }): ReactNode;
  /** Starts fetching the code ahead of need, e.g. on the tap that is about to want it. */
  preload(): void;
  /** Fetches the code; settles, never failing, once it is there or could not be had. */
  ready(): Promise<void>;
  /** Whether the code is here, so a wish for the part needs no wait. */
  loaded(): boolean;
}

/**
 * Keeps a part's code (and the toolkit components only it uses) out of the first paint. The part
 * renders from the first time `wanted` is true and then stays mounted, as every overlay here must:
 * the toolkit moves an open overlay's element, and unmounting it under the toolkit breaks its
 * close. While the code is on its way a wanted part shows `placeholder`. No Suspense: a revealed
 * boundary would wait out React's fallback throttle (300 ms) on top of the fetch.
 */
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  placeholder: ReactNode = null,
): LazyPart<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchCode = () =>
    (loading ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        // the next wish tries again
        loading = undefined;
        throw e;
      },
    ));

  function Part({ wanted, ...props }: P & { wanted: boolean }) {
    const [shown, setShown] = useState(wanted);
    const [, setArrived] = useState(false);
    const [failed, setFailed] = useState(false);
    if (wanted && !shown) setShown(true);
    if (!wanted && failed) setFailed(false);
    useEffect(() => {
      if (!shown || loaded || failed || !wanted) return;
      let live = true;
      fetchCode().then(
        () => live && setArrived(true),
        (e: unknown) => {
          recordError(e);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [shown, failed, wanted]);
    if (!shown) return null;
    const Loaded = loaded;
    if (Loaded) return <Loaded {...(props as P)} />;
    if (!wanted) return null;
    if (failed) {
      return (
        <div className="vostrel-lazy-failed" role="alert">
          Could not load this part of SQL Vostrel. Open it again once the host can be reached.
        </div>
      );
    }
    return placeholder;
  }

  const ready = () =>
    fetchCode().then(
      () => undefined,
      () => undefined,
    );
  return Object.assign(Part, { preload: () => void ready(), ready, loaded: () => loaded !== undefined });
}

/** Covers the screen while a page's code arrives: taps wait, and a spinner shows if it takes long. */
export const pageWait = <div className="vostrel-lazy-wait" aria-busy="true" />;
