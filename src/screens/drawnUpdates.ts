// The game screens draw nothing new while they fade in, and only the update that starts their
// fade-out while they fade out. Their reactions to an input's change run on drawn updates, against
// what the last drawn update showed.
import { useEffect, useEffectEvent, useRef, useState } from 'react';

/** The inputs the screen draws: the latest outside a fade, else those of the last drawn update. */
export function useDrawnInputs<T>(inputs: T, isTransitioningIn: boolean, isTransitioningOut: boolean): T {
  const [drawn, setDrawn] = useState({ inputs, fadingOut: isTransitioningOut });
  // The update that starts the fade-out is drawn, none after it.
  const mayDraw = !isTransitioningIn && !(isTransitioningOut && drawn.fadingOut);
  const shown = mayDraw ? inputs : drawn.inputs;
  if (shown !== drawn.inputs || drawn.fadingOut !== isTransitioningOut) {
    setDrawn({ inputs: shown, fadingOut: isTransitioningOut });
  }
  return shown;
}

/**
 * Calls `onChange` after a drawn update whose value differs from the last drawn one. A change
 * that arrives while the screen holds its drawing is met at the next drawn update, so a flag that
 * turns during a fade-in still starts its timer; one that turns and turns back changes nothing.
 */
export function useDrawnChange<T>(value: T, initial: T, onChange: (previous: T, next: T) => void): void {
  const last = useRef(initial);
  const handle = useEffectEvent(onChange);
  useEffect(() => {
    if (Object.is(last.current, value)) return;
    const previous = last.current;
    last.current = value;
    handle(previous, value);
  }, [value]);
}

/** One-shot timers that end with the screen. */
export function useScreenTimers() {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);
  const api = useRef({
    start(ms: number, action: () => void): ReturnType<typeof setTimeout> {
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        action();
      }, ms);
      timers.current.add(timer);
      return timer;
    },
    cancel(timer: ReturnType<typeof setTimeout> | undefined) {
      if (timer === undefined) return;
      clearTimeout(timer);
      timers.current.delete(timer);
    },
  });
  return api.current;
}
