/**
 * The slice of highlight.js's API the core uses, declared without the DOM (the library's own
 * declarations pull the DOM in). Only the core's own compiler settings read this.
 */
export interface HighlightApi {
  readonly [member: string]: unknown;
}
declare const hljs: HighlightApi;
export default hljs;
