// Each store's memory of the screen it last answered, found from any state the store reaches, so
// that several phones in one process keep their answers apart.
import type { Middleware } from '@reduxjs/toolkit';

export interface ScreenMemory {
  last?: unknown;
}

const memories = new WeakMap<object, ScreenMemory>();

/** The memory of the store that reached `state`; none for a state of a store without it. */
export function screenMemoryOf(state: object): ScreenMemory | undefined {
  return memories.get(state);
}

/** Goes into a store's middleware: every state the store reaches shares the store's one memory. */
export const screenMemoryMiddleware: Middleware = (api) => {
  const memory: ScreenMemory = {};
  memories.set(api.getState() as object, memory);
  return (next) => (action) => {
    const result = next(action);
    memories.set(api.getState() as object, memory);
    return result;
  };
};
