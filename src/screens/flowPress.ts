// A button that starts a flow ignores presses while its previous press is still being handled, so
// a double tap can't start the same work twice (two onboardings asking for the same permissions,
// a second game entry cancelling the first). The press holds the button until the state that the
// flow sets while it works (`isBusy`) has been drawn clear again; a press that the flow never
// picked up releases the button at the next drawing.
import { useEffect, useRef, useState } from 'react';

export function useFlowPress<A extends unknown[]>(
  isBusy: boolean,
  onPress: (...args: A) => void,
): (...args: A) => void {
  // A ref, so a second tap that arrives before the next drawing is already refused.
  const pressed = useRef(false);
  // Redraws once after the press, so a press that set nothing busy is released.
  const [, setPresses] = useState(0);
  useEffect(() => {
    if (!isBusy) pressed.current = false;
  });
  return (...args: A) => {
    if (isBusy || pressed.current) return;
    pressed.current = true;
    setPresses((count) => count + 1);
    onPress(...args);
  };
}
