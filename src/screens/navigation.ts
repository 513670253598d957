// The Navigator's protocol as pure steps over its own state: a target that differs from the shown
// screen marks the shown one as fading out; its end adopts whatever the target is at that moment;
// the adopted screen fades in. The blank screen has no fade of its own, so its marks resolve at
// once; so do those of a screen the table has no component for.
import { ScreenId, screenDescriptorsAreEqual, type ScreenDescriptor } from '../state';

export interface NavigatorState {
  shown: ScreenDescriptor;
  screenTransitioningOut: ScreenId | undefined;
  screenTransitioningIn: ScreenId | undefined;
  /** The round's poster as it was when the shown screen was adopted. */
  posterPhotoUrl: string | undefined;
  /**
   * Counts adoptions. A fade's end callback carries the count of its screen, so a late report
   * (a stopped fade-in, a screen unmounted while fading) can't move the screen shown after it.
   */
  adoption: number;
}

/** Whether a screen id has a component that fades; the blank screen never has. */
export type IsDrawn = (screenId: ScreenId) => boolean;

const onlyBlankIsUndrawn: IsDrawn = (screenId) => screenId !== ScreenId.BLANK_SCREEN;

export function initialNavigatorState(
  target: ScreenDescriptor,
  posterPhotoUrl: string | undefined,
  isDrawn: IsDrawn = onlyBlankIsUndrawn,
): NavigatorState {
  return settle(
    {
      shown: target,
      screenTransitioningOut: undefined,
      screenTransitioningIn: target.screenId,
      posterPhotoUrl,
      adoption: 0,
    },
    target,
    posterPhotoUrl,
    isDrawn,
  );
}

export function adopt(
  state: NavigatorState,
  target: ScreenDescriptor,
  posterPhotoUrl: string | undefined,
): NavigatorState {
  return {
    shown: target,
    screenTransitioningOut: undefined,
    screenTransitioningIn: target.screenId,
    posterPhotoUrl,
    adoption: state.adoption + 1,
  };
}

/**
 * Before every draw: mark the shown screen out when the target differs (the mark stays when the
 * target comes back), and resolve the blank screen's marks. Returns `state` itself when nothing
 * changes, so a caller can tell.
 */
export function settle(
  state: NavigatorState,
  target: ScreenDescriptor,
  posterPhotoUrl: string | undefined,
  isDrawn: IsDrawn = onlyBlankIsUndrawn,
): NavigatorState {
  let next = state;
  // Each pass either adopts (the blank screen leaving) or ends; two adoptions can't follow one
  // another without the target changing, so this stops.
  for (;;) {
    if (next.screenTransitioningOut === undefined && !screenDescriptorsAreEqual(next.shown, target)) {
      next = { ...next, screenTransitioningOut: next.shown.screenId };
    }
    if (next.screenTransitioningIn !== undefined && !isDrawn(next.screenTransitioningIn)) {
      next = { ...next, screenTransitioningIn: undefined };
    }
    if (next.screenTransitioningOut !== undefined && !isDrawn(next.screenTransitioningOut)) {
      next = adopt(next, target, posterPhotoUrl);
      continue;
    }
    return next;
  }
}

/** The fade-out of the screen of `adoption` ended: adopt the target of this moment. */
export function endTransitioningOut(
  state: NavigatorState,
  adoption: number,
  target: ScreenDescriptor,
  posterPhotoUrl: string | undefined,
  isDrawn: IsDrawn = onlyBlankIsUndrawn,
): NavigatorState {
  if (state.adoption !== adoption || state.screenTransitioningOut === undefined) return state;
  return settle(adopt(state, target, posterPhotoUrl), target, posterPhotoUrl, isDrawn);
}

/** The fade-in of the screen of `adoption` ended. */
export function endTransitioningIn(state: NavigatorState, adoption: number): NavigatorState {
  if (state.adoption !== adoption || state.screenTransitioningIn === undefined) return state;
  return { ...state, screenTransitioningIn: undefined };
}

const POSTER_SCREENS: ReadonlySet<ScreenId> = new Set([
  ScreenId.PHOTO_VIEW_SCREEN,
  ScreenId.SCOREBOARD_SCREEN,
  ScreenId.AWARDS_SCREEN,
]);

export const CHAT_SCREENS: ReadonlySet<ScreenId> = new Set([ScreenId.LOBBY_SCREEN, ...POSTER_SCREENS]);

/** The photo behind the shown screen: solo mode's live photo, a game screen's adopted poster. */
export function backgroundPhotoUrl(
  state: NavigatorState,
  soloWhirloPhotoUrl: string | undefined,
): string | undefined {
  const { screenId } = state.shown;
  if (screenId === ScreenId.SOLO_WHIRLO_SCREEN) return soloWhirloPhotoUrl;
  if (POSTER_SCREENS.has(screenId)) return state.posterPhotoUrl;
  return undefined;
}

/** A game screen of another round is a new instance, so its timers start anew. */
export function screenKey(descriptor: ScreenDescriptor): string {
  const round =
    descriptor.screenProps && 'roundNumber' in descriptor.screenProps
      ? descriptor.screenProps.roundNumber
      : undefined;
  return `${descriptor.screenId}:${round ?? ''}`;
}
