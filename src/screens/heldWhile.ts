// A screen that does not redraw while it fades keeps the inputs of its last draw outside a fade.
import { useState } from 'react';

/** `value`, except while `hold` is on: then the value it had when the hold began. */
export function useHeldWhile<T>(hold: boolean, value: T): T {
  const [held, setHeld] = useState(value);
  // Set during the draw, as React allows for a component's own state: it draws again at once.
  if (!hold && !Object.is(held, value)) setHeld(value);
  return hold ? held : value;
}
