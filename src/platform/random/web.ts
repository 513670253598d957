/*
 * Draws each number from the built-in `Math.random`, which cannot be seeded, so a sequence cannot
 * be replayed.
 */
import type { RandomPort } from './port';

export function createWebRandom(): RandomPort {
  return { next: () => Math.random() };
}
