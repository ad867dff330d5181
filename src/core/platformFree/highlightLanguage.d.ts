import type { HighlightApi } from './highlightCore.js';

/** A highlight.js language function, as the core reads one. */
declare const language: (api: HighlightApi) => { keywords?: unknown; [member: string]: unknown };
export default language;
