/** Name of the first message the page sends its platform worker. */
export const INIT = 'vostrel.init';

/** Where the app's own files (the sample database) are, as the page sees them. */
export interface PlatformInit {
  type: typeof INIT;
  base: string;
}

/**
 * The marker a host puts in the page it serves (`<meta name="vostrel-platform" content="host">`):
 * with it the page talks to its host; without it, to the platform inside the page.
 */
export const PLATFORM_META = 'vostrel-platform';
export const HOST_PLATFORM = 'host';
