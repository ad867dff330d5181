import type { HighlightApi } from './highlightCore.js';

/** The slice of lowlight the core uses, declared without the DOM. */
export function createLowlight(): {
  registered(name: string): boolean;
  register(name: string, language: (api: HighlightApi) => object): void;
  highlight(name: string, text: string): unknown;
};
