// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithApp, type RenderedWithApp } from '../../test/ui/render';
import { createApp } from '../app';
import { createMemoryPlatform } from '../platform';
import { showHelpCenter } from '../state';
import { HelpButton, HelpButtonContainer } from './HelpButton';

/**
 * Kept outside the tests so that afterEach can close it even when an assertion has thrown.
 */
let rendered: RenderedWithApp | undefined;
afterEach(() => {
  rendered?.close();
  rendered = undefined;
  cleanup();
});

function renderHelpButton() {
  const app = createApp({ platform: createMemoryPlatform(), watchers: [] });
  // The spy has to be in place before rendering, because useDispatch hands components the store's
  // dispatch as it is at that time. Calls still reach the real store.
  const dispatch = vi.spyOn(app.store, 'dispatch');
  rendered = renderWithApp(
    <HelpButtonContainer testID="help-box">
      <HelpButton />
    </HelpButtonContainer>,
    { app, insets: { top: 47, bottom: 34, left: 0, right: 0 } },
  );
  // The first close is saved before it is replaced; the new one would otherwise call itself
  // without end. The app made here is then closed along with the view.
  const close = rendered.close;
  rendered.close = () => {
    close();
    app.close();
  };
  return dispatch;
}

async function openSheet() {
  fireEvent.click(screen.getByTestId('help-button'));
  // Lets pending promises and the updates they cause finish, so the sheet is on screen before its
  // title is looked up.
  await act(async () => undefined);
  expect(screen.getByText('Need help?')).toBeTruthy();
}

describe('the help button', () => {
  it('sits at the top left, clear of the inset', () => {
    renderHelpButton();
    const box = getComputedStyle(screen.getByTestId('help-box'));
    // The height of 47 equals the top inset passed to the render.
    expect([box.top, box.left, box.height, box.width]).toEqual(['0px', '0px', '47px', '65px']);
  });

  it.each([
    ['Report a problem', 'bug'],
    ['Suggest an improvement', 'feedback'],
    ['Ask a question', 'question'],
  ] as const)('"%s" opens the help centre for %s', async (choice, report) => {
    const dispatch = renderHelpButton();
    await openSheet();
    fireEvent.click(screen.getByText(choice));
    await act(async () => undefined);
    expect(dispatch).toHaveBeenCalledWith(showHelpCenter(report));
  });

  it('offers the choices in order, and Cancel dispatches nothing', async () => {
    const dispatch = renderHelpButton();
    await openSheet();
    const texts = ['Report a problem', 'Suggest an improvement', 'Ask a question', 'Cancel'].map((text) =>
      screen.getByText(text),
    );
    // Compares neighbours: the result is a bit mask, and the FOLLOWING bit is set when the second
    // text comes later in the document. Three pairs cover the order of four texts.
    for (let i = 1; i < texts.length; i += 1) {
      expect(texts[i - 1].compareDocumentPosition(texts[i]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    fireEvent.click(texts[3]);
    await act(async () => undefined);
    // Other actions may pass through the store, so just the help centre ones are looked for.
    expect(dispatch.mock.calls.filter(([action]) => showHelpCenter.match(action))).toEqual([]);
  });
});
