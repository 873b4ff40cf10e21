// A small seeded generator (mulberry32) whose whole state is one 32-bit number, so it can be stored
// with the account and the simulation resumes exactly where it stopped.

export interface Rng {
  state: number;
}

export function seedRng(...parts: number[]): Rng {
  let h = 0x9e3779b9;
  for (const part of parts) {
    h = Math.imul(h ^ (part >>> 0), 0x85ebca6b);
    h ^= h >>> 13;
    h = Math.imul(h, 0xc2b2ae35);
    h ^= h >>> 16;
  }
  return { state: h >>> 0 };
}

/** A uniform number in [0, 1). */
export function uniform(rng: Rng): number {
  rng.state = (rng.state + 0x6d2b79f5) >>> 0;
  let t = rng.state;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

/** A standard normal number (Box–Muller). */
export function gaussian(rng: Rng): number {
  const u = 1 - uniform(rng);
  const v = uniform(rng);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}
