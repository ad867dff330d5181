import * as v from 'valibot';

/**
 * Channel methods declared as schemas: each positional argument a named valibot schema, so the
 * TypeScript signature and the host's check of a call's arguments come from one declaration.
 */

/** One positional argument: its name and what it must be (for error texts), and its schema. */
export type Param = readonly [name: string, schema: v.GenericSchema, what: string];

type Inputs<P extends readonly Param[]> = { -readonly [K in keyof P]: v.InferInput<P[K][1]> };

/** One method: its required, then its optional arguments, and (as a type only) what it yields. */
export interface MethodSchema<
  Req extends readonly Param[] = readonly Param[],
  Opt extends readonly Param[] = readonly Param[],
  R = unknown,
> {
  readonly required: Req;
  readonly optional: Opt;
  readonly result?: R;
}

/** Declares a method yielding `R`: `method<string[]>()([['text', v.string(), 'text']])`. */
export function method<R>() {
  return <const Req extends readonly Param[], const Opt extends readonly Param[] = []>(
    required: Req,
    optional?: Opt,
  ): MethodSchema<Req, Opt, R> => ({ required, optional: (optional ?? []) as unknown as Opt });
}

/** The TypeScript signature of a declared method. */
export type Signature<S> =
  S extends MethodSchema<infer Req, infer Opt, infer R>
    ? (...args: [...Inputs<Req>, ...Partial<Inputs<Opt>>]) => R
    : never;

/** The signatures of a channel's declared methods, as `VostrelChannels` holds them. */
export type ChannelSignatures<T> = { [M in keyof T]: Signature<T[M]> };

/**
 * What is wrong with one call's arguments, or undefined when they fit. An optional argument that
 * is missing or null is not checked.
 */
export function argsProblem(m: MethodSchema, args: readonly unknown[]): string | undefined {
  const required = m.required.length;
  const all = required + m.optional.length;
  if (args.length < required || args.length > all) {
    return required === all
      ? `expects ${all} argument(s), got ${args.length}`
      : `expects ${required} to ${all} argument(s), got ${args.length}`;
  }
  for (let i = 0; i < args.length; i++) {
    const optional = i >= required;
    const [name, schema, what] = optional ? m.optional[i - required] : m.required[i];
    if (optional && (args[i] === undefined || args[i] === null)) continue;
    if (!v.is(schema, args[i])) return `argument "${name}" must be ${what}`;
  }
  return undefined;
}

/** Pieces several channels use. */
export const wholeFrom0 = v.pipe(v.number(), v.integer(), v.minValue(0));
/** Any JSON object (not a list, not null), taken as `T`; its fields are read by the method itself. */
export const objectAs = <T>() => v.custom<T>((x) => typeof x === 'object' && x !== null && !Array.isArray(x));
