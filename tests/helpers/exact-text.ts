/** A value as text with every number written exactly (the shortest round-trip form; -0 spelled out), for bit-for-bit comparisons. */
export const exactText = (value: unknown): string => JSON.stringify(value, (_k, v: unknown) => (Object.is(v, -0) ? '-0' : v));
