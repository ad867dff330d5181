import initdbUrl from '../../../node_modules/@electric-sql/pglite/dist/initdb.wasm?url';
import bundleUrl from '../../../node_modules/@electric-sql/pglite/dist/pglite.data?url';
import pgliteUrl from '../../../node_modules/@electric-sql/pglite/dist/pglite.wasm?url';
import type { EngineLoad } from '../../core/channel/embeddedChannel.js';
import type { PgEngineFiles } from './protocol.js';

/** The three files' sizes as built (a compressing web host's Content-Length would be smaller). */
declare const __EMBEDDED_ENGINE_BYTES__: number;

let files: Promise<PgEngineFiles> | undefined;
let load: EngineLoad | undefined;

export const notLoadedText = (why: string) =>
  `PostgreSQL could not be loaded (${why}). It is fetched on its first use and works offline after that.`;

/** Reads a body to its end, counting its bytes as they come. */
async function drain(body: ReadableStream<Uint8Array>, keep?: Uint8Array[]): Promise<void> {
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    if (load) load.loaded += value.byteLength;
    keep?.push(value);
  }
}

async function fetched(url: string): Promise<Response & { body: ReadableStream<Uint8Array> }> {
  const res = await fetch(url);
  if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
  return res as Response & { body: ReadableStream<Uint8Array> };
}

/** Compiled while it streams in; a clone of the response counts the bytes. */
async function compiled(url: string): Promise<WebAssembly.Module> {
  const res = await fetched(url);
  const counted = res.clone().body!;
  const [module] = await Promise.all([WebAssembly.compileStreaming(res), drain(counted)]);
  return module;
}

async function bundle(url: string): Promise<Blob> {
  const parts: Uint8Array[] = [];
  await drain((await fetched(url)).body, parts);
  return new Blob(parts as BlobPart[]);
}

async function fetchAll(): Promise<PgEngineFiles> {
  load = { loaded: 0, total: __EMBEDDED_ENGINE_BYTES__ };
  try {
    const [pglite, initdb, data] = await Promise.all([compiled(pgliteUrl), compiled(initdbUrl), bundle(bundleUrl)]);
    return { pglite, initdb, bundle: data };
  } catch (e) {
    throw new Error(notLoadedText(e instanceof Error ? e.message : String(e)));
  } finally {
    load = undefined;
  }
}

/**
 * The engine's files, fetched (the service worker keeps them after the first time) and compiled
 * once for the page's life, so a new engine worker after a cancel or an idle close starts at once.
 */
export function engineFiles(): Promise<PgEngineFiles> {
  if (files) return files;
  const fetching = fetchAll();
  files = fetching;
  fetching.catch(() => {
    if (files === fetching) files = undefined;
  });
  return fetching;
}

/** How far the fetch of the engine's files is, while it goes on. */
export const engineLoad = (): EngineLoad | null => (load ? { ...load } : null);
