/**
 * An asset of the app folder ("assets/…") as the page reaches it: beside the page, wherever the
 * page is served from (the root of a host, or a sub-path of a static web host).
 */
export const assetUrl = (asset: string): string => `./${asset.replace(/^assets\//, '')}`;
