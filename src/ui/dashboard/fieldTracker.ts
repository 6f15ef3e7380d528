/**
 * A function of a state object, run again only when a field it read last time has changed. The
 * fields are the state's own, compared by identity: a selector that reads `state.bmsData` runs
 * again with each new reading, one that reads only `state.totalDistance` only when the distance
 * moves. `select` must depend on the state alone (and on what it was made with). A selector
 * that looks at the state whole (spreads it, lists its keys) runs every time.
 */
export function trackFields<S extends object, T>(select: (state: S) => T): (state: S) => T {
  // A few names at most: a list is cheaper to fill and to walk than a set, and walking it makes
  // no iterator (a write runs this for every text on the screen).
  const read: PropertyKey[] = [];
  let whole = false;
  let target: S | undefined;
  let seen: S | undefined;
  let result: T;
  const wholly = <R>(answer: R): R => {
    whole = true;
    return answer;
  };
  const view = new Proxy({} as S, {
    get: (_, key) => {
      if (!read.includes(key)) read.push(key);
      return (target as Record<PropertyKey, unknown>)[key];
    },
    has: (_, key) => wholly(Reflect.has(target as S, key)),
    ownKeys: () => wholly(Reflect.ownKeys(target as S)),
    getOwnPropertyDescriptor: (_, key) =>
      wholly(Reflect.getOwnPropertyDescriptor(target as S, key)),
  });

  const unchanged = (state: S): boolean => {
    if (seen === undefined || whole) return false;
    for (let i = 0; i < read.length; i++) {
      const key = read[i] as PropertyKey;
      if (
        (state as Record<PropertyKey, unknown>)[key] !== (seen as Record<PropertyKey, unknown>)[key]
      ) {
        return false;
      }
    }
    return true;
  };

  return (state) => {
    if (state === seen || unchanged(state)) return result;
    read.length = 0;
    whole = false;
    target = state;
    try {
      result = select(view);
    } finally {
      target = undefined;
    }
    seen = state;
    return result;
  };
}
