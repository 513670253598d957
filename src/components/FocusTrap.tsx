// What every dialog of the app does with a computer's keyboard: while it is shown the focus is
// inside it, Tab and Shift+Tab go round its controls only, Escape does what its cancel button does,
// and when it goes the focus returns to where it was. On a phone all of this does nothing.
import { useEffect, useEffectEvent, useRef } from 'react';
import { View, type ViewProps } from 'react-native';
import { asElement, trapFocus } from './webFocus';

/**
 * Traps the focus in the element that `container` gives while `active`; `onEscape`, when given, is
 * what Escape does. The latest `container` and `onEscape` are used, so callers may pass new ones on
 * every render.
 */
export function useFocusTrap(
  container: () => unknown,
  { active = true, onEscape }: { active?: boolean; onEscape?: () => void } = {},
): void {
  const currentContainer = useEffectEvent(() => asElement(container()));
  const escape = useEffectEvent(() => onEscape?.());
  const hasEscape = onEscape !== undefined;
  useEffect(() => {
    if (!active) return undefined;
    return trapFocus(currentContainer, hasEscape ? { onEscape: escape } : {});
  }, [active, hasEscape]);
}

export interface FocusTrapProps extends ViewProps {
  /** What Escape does; a dialog without a cancel button leaves it out. */
  onEscape?: () => void;
}

/** A view that holds the focus while it is mounted: the box of a dialog. */
export function FocusTrap({ onEscape, ...rest }: FocusTrapProps) {
  const box = useRef<View | null>(null);
  useFocusTrap(() => box.current, { onEscape });
  return <View {...rest} ref={box} />;
}
