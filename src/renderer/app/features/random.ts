// The fair random source of the messenger features: a 32-bit value from the cryptographic
// generator, taken modulo the range. Features take the source as an argument so tests can
// script it.

/** Gives one unsigned 32-bit value per call. */
export type RandomSource = () => number;

export const cryptoRandom: RandomSource = () => crypto.getRandomValues(new Uint32Array(1))[0]!;

/** A whole number from 0 to n - 1. */
export function rnd(n: number, random: RandomSource = cryptoRandom): number {
  return random() % n;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A poll or game id: 8 random base-36 characters. */
export function randomId(random: RandomSource = cryptoRandom): string {
  let id = '';
  for (let i = 0; i < 8; i++) id += BASE36[rnd(36, random)];
  return id;
}
