/** The items of `list` at `indices`, in the iteration order of `indices`. */
export function whereIndexIn<T>(list: readonly T[], indices: Iterable<number>): T[] {
  const out: T[] = [];
  for (const i of indices) {
    if (!Number.isInteger(i) || i < 0 || i >= list.length) throw new RangeError(`No item at index ${i}`);
    out.push(list[i]);
  }
  return out;
}
