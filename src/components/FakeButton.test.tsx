// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createApp } from '../app';
import { createMemoryPlatform } from '../platform';
import { renderWithApp, type RenderedWithApp } from '../../test/ui/render';
import { FakeButton, type FakeButtonDialog } from './FakeButton';

/**
 * Kept at module level so the hook below can close the last render even when an expectation threw
 * halfway through a test.
 */
let rendered: RenderedWithApp | undefined;
afterEach(() => {
  rendered?.close();
  rendered = undefined;
  cleanup();
});

const PROPERTIES = { 'Button ID': 'photoBooth', 'Location ID': 'home', Layout: 'circular' };

let trackEvent: MockInstance;

/**
 * The spy has to be in place before the render: the show event is sent from an effect at mounting,
 * and a spy set later would miss it.
 */
function renderFakeButton(dialog: FakeButtonDialog) {
  const app = createApp({ platform: createMemoryPlatform(), watchers: [] });
  trackEvent = vi.spyOn(app.services.analytics, 'trackEvent');
  rendered = renderWithApp(
    <FakeButton buttonId="photoBooth" locationId="home" layout="circular" dialog={dialog}>
      {(onPress) => (
        <button type="button" onClick={onPress}>
          Photo booth
        </button>
      )}
    </FakeButton>,
    { app },
  );
  // The first close is read out before it is replaced, since a replacement that called
  // rendered.close would call itself without end. The new one also closes the app made here, after
  // the render.
  const close = rendered.close;
  rendered.close = () => {
    close();
    app.close();
  };
  return rendered.platform;
}

/**
 * Gives the event names in the order they were sent and checks the properties of each on the way,
 * so an expectation on the names alone also fails when a property is off.
 */
function events() {
  return trackEvent.mock.calls.map(([name, properties]) => {
    expect(properties).toEqual(PROPERTIES);
    return name;
  });
}

describe('the placeholder button', () => {
  it('reports its showing, asks with the default texts, and a cancel ends it', async () => {
    const platform = renderFakeButton({ title: 'Photo booth?', message: 'Would you use it?' });
    fireEvent.click(screen.getByText('Photo booth'));
    const [alert] = platform.alert.open;
    expect(alert.title).toBe('Photo booth?');
    expect(alert.message).toBe('Would you use it?');
    expect(alert.buttons.map((button) => button.text)).toEqual(['Cancel', 'Continue']);

    // The answer settles a promise, and the button reacts in its then callback; the awaited act
    // lets that callback run before the expectations. Cancel resolves to false, so no second alert
    // opens.
    await act(async () => platform.alert.press('Cancel'));
    expect(platform.alert.open).toEqual([]);
    expect(events()).toEqual(['Show Fake Button', 'Press Fake Button']);
  });

  it('on confirm says it is coming soon and reports the confirmation', async () => {
    const platform = renderFakeButton({ title: 'T', continueButtonText: 'Yes!', cancelButtonText: 'Nope' });
    fireEvent.click(screen.getByText('Photo booth'));
    expect(platform.alert.open[0].buttons.map((button) => button.text)).toEqual(['Nope', 'Yes!']);
    await act(async () => platform.alert.press('Yes!'));

    // The answered question has left the open list, so the first entry is the follow-up alert. It
    // was opened without a button builder and still carries one button.
    const [soon] = platform.alert.open;
    expect(soon.title).toBe('Coming soon 🛠');
    expect(soon.message).toBe("We're working on this feature. Thank you for your interest!");
    expect(soon.buttons).toHaveLength(1);
    expect(events()).toEqual(['Show Fake Button', 'Press Fake Button', 'Confirm Fake Button']);
  });
});
