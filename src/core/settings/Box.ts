/** A typed value of the settings box. */
export type BoxValue =
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'real'; value: number }
  | { type: 'text'; value: string }
  | { type: 'list'; value: string[] }
  /** A map from text to text, as [key, value] pairs in their order (so "2024" keeps its place). */
  | { type: 'map'; value: [string, string][] };

export type BoxType = BoxValue['type'];

export class WrongTypeError extends TypeError {
  constructor(key: string, expected: BoxType, found: BoxType) {
    super(`Setting "${key}" holds a ${found} value, not a ${expected} value`);
  }
}

/**
 * The key-value settings box: synchronous reads; writes seen by later reads at once, stored
 * in the background. Reading a key as another type than stored fails.
 */
export interface Box {
  readonly name: string;
  has(key: string): boolean;
  keys(): string[];
  getRaw(key: string): BoxValue | undefined;
  put(key: string, value: BoxValue): void;
  delete(key: string): void;
}

interface ValueTypes {
  bool: boolean;
  int: number;
  real: number;
  text: string;
  list: string[];
  map: [string, string][];
}
type ValueOf<T extends BoxType> = ValueTypes[T];

function typed<T extends BoxType>(box: Box, key: string, type: T): ValueOf<T> | undefined {
  const v = box.getRaw(key);
  if (v === undefined) return undefined;
  if (v.type !== type) throw new WrongTypeError(key, type, v.type);
  return v.value as unknown as ValueOf<T>;
}

/** Typed reads and writes with a default for an absent key. */
export const boxGet = {
  bool: (b: Box, k: string, def: boolean): boolean => typed(b, k, 'bool') ?? def,
  int: (b: Box, k: string, def: number): number => typed(b, k, 'int') ?? def,
  real: (b: Box, k: string, def: number): number => typed(b, k, 'real') ?? def,
  text: (b: Box, k: string, def: string): string => typed(b, k, 'text') ?? def,
  list: (b: Box, k: string, def: string[]): string[] => typed(b, k, 'list') ?? def,
  map: (b: Box, k: string): Map<string, string> => new Map(typed(b, k, 'map') ?? []),
  optionalReal: (b: Box, k: string): number | undefined => typed(b, k, 'real'),
  optionalText: (b: Box, k: string): string | undefined => typed(b, k, 'text'),
};

export const boxPut = {
  bool: (b: Box, k: string, value: boolean) => b.put(k, { type: 'bool', value }),
  int: (b: Box, k: string, value: number) => {
    if (!Number.isInteger(value)) throw new TypeError(`Setting "${k}" needs a whole number, got ${value}`);
    b.put(k, { type: 'int', value });
  },
  real: (b: Box, k: string, value: number) => b.put(k, { type: 'real', value }),
  text: (b: Box, k: string, value: string) => b.put(k, { type: 'text', value }),
  list: (b: Box, k: string, value: string[]) => b.put(k, { type: 'list', value: [...value] }),
  map: (b: Box, k: string, value: ReadonlyMap<string, string>) => b.put(k, { type: 'map', value: [...value] }),
};
