/** An asset of the app folder ("assets/…") as the page reaches it: the folder is served at the root. */
export const assetUrl = (asset: string): string => `/${asset.replace(/^assets\//, '')}`;
