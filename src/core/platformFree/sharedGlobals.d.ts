// What every platform the core runs on (browsers, Node) provides, and the core uses. Only the
// core's own compiler settings read this; elsewhere the DOM and Node declare the same.

/** The WHATWG text decoder. */
declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  decode(input?: ArrayBufferView | ArrayBuffer, options?: { stream?: boolean }): string;
}

/** A timer handle: a number in browsers, an object in Node; only handed back to `clearTimeout`. */
interface TimerHandle {
  readonly __timer?: never;
}
declare function setTimeout(handler: () => void, ms?: number): TimerHandle;
declare function clearTimeout(handle: TimerHandle | undefined): void;
