// The on-screen keyboard's show and hide events. A browser reports none (its keyboard, where there
// is one, resizes the page instead), so here they come from an emitter that tests drive; dismissal
// blurs the focused field as the toolkit does.
import { Keyboard as ToolkitKeyboard } from 'react-native';

export type KeyboardEventName =
  'keyboardWillShow' | 'keyboardWillHide' | 'keyboardDidShow' | 'keyboardDidHide';

export interface KeyboardEvent {
  /** The keyboard's final frame, in screen coordinates. */
  endCoordinates: { screenX: number; screenY: number; width: number; height: number };
  duration?: number;
}

/**
 * The show and hide events a screen listens to on `os`: Android reports the keyboard only once it
 * has moved, the other systems just before.
 */
export function keyboardEventNames(os: string): { show: KeyboardEventName; hide: KeyboardEventName } {
  return os === 'android'
    ? { show: 'keyboardDidShow', hide: 'keyboardDidHide' }
    : { show: 'keyboardWillShow', hide: 'keyboardWillHide' };
}

type Listener = (event: KeyboardEvent) => void;

const listeners = new Map<KeyboardEventName, Set<Listener>>();

export const Keyboard = {
  addListener(eventName: KeyboardEventName, listener: Listener): { remove(): void } {
    let set = listeners.get(eventName);
    if (!set) listeners.set(eventName, (set = new Set()));
    const entry: Listener = (event) => listener(event);
    set.add(entry);
    return { remove: () => void set.delete(entry) };
  },
  dismiss(): void {
    ToolkitKeyboard.dismiss();
  },
};

/** Tests: report a keyboard event to every listener of its name. */
export function emitKeyboardEvent(eventName: KeyboardEventName, event: KeyboardEvent): void {
  for (const listener of [...(listeners.get(eventName) ?? [])]) listener(event);
}
