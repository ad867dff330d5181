import { HOST_PLATFORM, PLATFORM_META } from '../../core/channel/inPagePlatform';

/** True when a host served this page (it marks the page); false for plain static files. */
export function servedByHost(doc: Document | undefined = globalThis.document): boolean {
  // Outside a page (tests in Node) there is only the host.
  if (doc === undefined) return true;
  return doc.querySelector(`meta[name="${PLATFORM_META}"]`)?.getAttribute('content') === HOST_PLATFORM;
}
