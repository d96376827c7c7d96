// Indexing a list gives `T | undefined`; a test that reads a call or a reply it expects to exist
// should fail on its absence with a plain message rather than on a property of undefined.

/** The item at `index` (from the end when negative); throws when the list has none there. */
export function item<T>(list: ArrayLike<T>, index: number): T {
  const at = index < 0 ? list.length + index : index
  if (at < 0 || at >= list.length) {
    throw new Error(`expected an item at ${index}, the list has ${list.length}`)
  }
  return list[at] as T
}

/** The value itself; throws when it is missing. */
export function present<T>(value: T | null | undefined, what = 'a value'): T {
  if (value == null) throw new Error(`expected ${what}, got ${String(value)}`)
  return value
}
