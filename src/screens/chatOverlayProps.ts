// What the Navigator hands the chat overlay; a module of its own, so the overlay and the screen table
// that names it don't import each other.
import type { GameScreenProps } from '../state';

/** What the chat overlay receives: the lobby's fade flags, whether to offer its text field, and the shown screen's props. */
export interface ChatOverlayProps extends Partial<GameScreenProps> {
  isTransitioningIn: boolean;
  isTransitioningOut: boolean;
  isTransitioning: boolean;
  showTextInput: boolean;
}
