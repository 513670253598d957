// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithApp, type RenderedWithApp } from '../../test/ui/render';
import { createApp } from '../app';
import { createMemoryPlatform } from '../platform';
import {
  MediaType,
  setMediaPermissions,
  setSoloWhirloIsLoading,
  setSoloWhirloPhoto,
  setSoloWhirloPhotoIsSaved,
  type MediaPermission,
  type OsPlatform,
} from '../state';
import { SoloWhirlo } from './SoloWhirlo';

/**
 * Drives the solo screen through a real store and reads the result back by test id. Each test
 * mounts the screen with renderSolo, changes the state by dispatching the actions a flow would
 * send, and then checks which buttons, label and photo are drawn. The mounted screen is kept here
 * so that the clean-up below can reach it even when a test fails halfway.
 */
let rendered: RenderedWithApp | undefined;
afterEach(() => {
  rendered?.close();
  rendered = undefined;
  cleanup();
});

function renderSolo(os: OsPlatform, permission: MediaPermission | null) {
  // With no watchers nothing answers the actions, so loading, photo and saved flag change only
  // when a test dispatches them.
  const app = createApp({ platform: createMemoryPlatform({ os }), watchers: [] });
  app.store.dispatch(setMediaPermissions(permission));
  rendered = renderWithApp(<SoloWhirlo isTransitioningIn={false} isTransitioningOut={false} />, { app });
  // The first close is taken out before it is replaced; calling rendered.close() inside the new
  // function would call itself without end. The app was created here and handed in, so it is
  // closed here too.
  const close = rendered.close;
  rendered.close = () => {
    close();
    app.close();
  };
  // The spy comes after the permission was set, so that action is not recorded. useDispatch reads
  // store.dispatch while drawing, so the buttons reach the spy only after a redraw.
  const dispatch = vi.spyOn(app.store, 'dispatch');
  return { ...rendered, store: app.store, dispatch };
}

const photo = (id: string) => ({ id, type: MediaType.PHOTO, uri: `file:///cache/${id}.jpg` });
/**
 * The result follows the order of this list, not the order on screen. A missing button is filtered
 * out, whereas isDisabled throws for it, so "absent" can't pass as "enabled".
 */
const shownButtons = () =>
  ['solo-share', 'solo-next', 'solo-save'].filter((id) => screen.queryByTestId(id) !== null);
const isDisabled = (id: string) => screen.getByTestId(id).getAttribute('aria-disabled') === 'true';

describe('the solo screen', () => {
  // Only iOS with "all" gives three buttons. Partial access, none, and a permission not yet known
  // (null) all leave the wheel alone, and so does Android even with full access.
  it.each([
    ['ios', 'all', ['solo-share', 'solo-next', 'solo-save']],
    ['ios', 'limited', ['solo-next']],
    ['ios', 'none', ['solo-next']],
    ['ios', null, ['solo-next']],
    ['android', 'all', ['solo-next']],
  ] as const)('on %s with %s access shows %j', (os, permission, buttons) => {
    renderSolo(os, permission);
    expect(shownButtons()).toEqual(buttons);
    expect(screen.getByTestId('close-button')).toBeTruthy();
    // The next button keeps the middle: three slots whatever is shown.
    expect(screen.getByTestId('solo-next').parentElement?.parentElement?.children).toHaveLength(3);
  });

  it('comes up spinning with every button off and no photo, then shows the photo', () => {
    const { store } = renderSolo('ios', 'all');
    act(() => void store.dispatch(setSoloWhirloIsLoading(true)));
    expect(screen.queryByTestId('solo-photo')).toBeNull();
    expect(['solo-share', 'solo-next', 'solo-save'].map(isDisabled)).toEqual([true, true, true]);
    // Photo and loading flag change inside one act, so the checks below see the state after both.
    act(() => {
      store.dispatch(setSoloWhirloPhoto(photo('a')));
      store.dispatch(setSoloWhirloIsLoading(false));
    });
    expect(screen.getByTestId('solo-photo').innerHTML).toContain('file:///cache/a.jpg');
    expect(['solo-share', 'solo-next', 'solo-save'].map(isDisabled)).toEqual([false, false, false]);
  });

  it('keeps "Saved" until the next photo, and turns share and save off while the next one loads', () => {
    const { store } = renderSolo('ios', 'all');
    act(() => {
      store.dispatch(setSoloWhirloPhoto(photo('a')));
      store.dispatch(setSoloWhirloPhotoIsSaved(true));
    });
    expect(screen.getByTestId('solo-save').textContent).toBe('Saved');
    act(() => void store.dispatch(setSoloWhirloIsLoading(true)));
    expect(screen.getByTestId('solo-save').textContent).toBe('Saved');
    expect([isDisabled('solo-share'), isDisabled('solo-save')]).toEqual([true, true]);
    // Nothing here sets the saved flag back to false, so the return to "Save" has to come from the
    // state's own handling of these two actions.
    act(() => {
      store.dispatch(setSoloWhirloPhoto(photo('b')));
      store.dispatch(setSoloWhirloIsLoading(false));
    });
    expect(screen.getByTestId('solo-save').textContent).toBe('Save');
  });

  it('each button dispatches its action without a payload', () => {
    const { store, dispatch } = renderSolo('ios', 'all');
    // Setting a photo redraws the screen, which makes the buttons pick up the spied dispatch. The
    // mockClear after it drops this action, so only the four presses are left to compare.
    act(() => void store.dispatch(setSoloWhirloPhoto(photo('a'))));
    dispatch.mockClear();
    for (const id of ['solo-share', 'solo-next', 'solo-save', 'close-button']) {
      fireEvent.click(screen.getByTestId(id));
    }
    // toEqual treats an undefined payload like a missing one, but a press event passed along as
    // payload would fail here.
    expect(dispatch.mock.calls.map(([action]) => action)).toEqual([
      { type: 'SHARE_SOLO_WHIRLO_PHOTO', payload: undefined },
      { type: 'SPIN_SOLO_WHIRLO', payload: undefined },
      { type: 'SAVE_SOLO_WHIRLO_PHOTO', payload: undefined },
      { type: 'LEAVE_SOLO_WHIRLO', payload: undefined },
    ]);
  });
});
