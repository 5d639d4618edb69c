// Deterministic randomness for the simulated world: a seeded generator for building the world
// once, and a hash for values derived lazily from (seed, player, time slot, …).

/** mulberry32: a small, fast 32-bit generator; the same seed gives the same sequence. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A 32-bit hash of up to seven integers (murmur3's mixing steps); missing parts count as 0. */
export function hash(a: number, b = 0, c = 0, d = 0, e = 0, f = 0, g = 0): number {
  let h = mixIn(0x9747b28c, a);
  h = mixIn(h, b);
  h = mixIn(h, c);
  h = mixIn(h, d);
  h = mixIn(h, e);
  h = mixIn(h, f);
  h = mixIn(h, g);
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

function mixIn(h: number, p: number): number {
  let k = Math.imul(p | 0, 0xcc9e2d51);
  k = (k << 15) | (k >>> 17);
  k = Math.imul(k, 0x1b873593);
  h ^= k;
  h = (h << 13) | (h >>> 19);
  h = (Math.imul(h, 5) + 0xe6546b64) | 0;
  // Parts beyond 32 bits fold in their high half.
  if (p > 0x7fffffff || p < -0x80000000) h ^= Math.imul(Math.floor(p / 4294967296), 0x85ebca6b);
  return h;
}

/** A uniform number in [0, 1) derived from the parts. */
export const unit = (a: number, b = 0, c = 0, d = 0, e = 0, f = 0, g = 0): number =>
  hash(a, b, c, d, e, f, g) / 4294967296;

/** A whole number in [lo, hi] derived from the parts. */
export const between = (lo: number, hi: number, a: number, b = 0, c = 0, d = 0): number =>
  lo + Math.floor(unit(a, b, c, d) * (hi - lo + 1));

/** Picks an index by weight with a uniform number u in [0, 1). */
export function pickWeighted(weights: readonly number[], u: number): number {
  const total = weights.reduce((a, b) => a + b, 0);
  let x = u * total;
  for (let i = 0; i < weights.length; i++) {
    x -= weights[i]!;
    if (x < 0) return i;
  }
  return weights.length - 1;
}

/** A cheap further 32-bit value from a hash and a small salt (one slot's hash feeds many values). */
export function mix(h: number, salt: number): number {
  let x = Math.imul(h ^ Math.imul(salt + 1, 0x9e3779b9), 0x85ebca6b);
  x ^= x >>> 13;
  x = Math.imul(x, 0xc2b2ae35);
  x ^= x >>> 16;
  return x >>> 0;
}

/** mix() as a number in [0, 1). */
export const mixUnit = (h: number, salt: number): number => mix(h, salt) / 4294967296;
