/*
 * Checks that a wait on an alert settles as `createAlerts` promises: through a button's resolve or
 * reject, a dismissal, or a port that fails. Most tests run over the memory port, whose `press`
 * and `dismiss` play the player's part and settle the promise the test holds. The last two groups
 * also use the browser queue, where an alert is addressed by its id and a closed one must leave
 * its neighbours alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryAlert } from '../platform/alert/memory';
import { createWebAlert } from '../platform/alert/web';
import { ErrorWithCode } from '../state/errors';
import { createAlerts } from './alerts';

/**
 * Each test gets its own port, so an alert left open in one cannot show up in another's
 * `port.open`.
 */
function setUp() {
  const port = createMemoryAlert();
  return { port, ...createAlerts(port) };
}

describe('showAlert', () => {
  it('by default shows one "OK" that completes the wait with no value, and is not cancelable', async () => {
    const { port, showAlert } = setUp();
    const wait = showAlert('Your account will be deleted shortly');
    expect(port.open).toHaveLength(1);
    expect(port.open[0]).toMatchObject({
      title: 'Your account will be deleted shortly',
      message: undefined,
      buttons: [{ text: 'OK' }],
      options: { cancelable: false },
    });
    port.press('OK');
    await expect(wait).resolves.toBeUndefined();
    expect(port.open).toEqual([]);
    // The press already took the alert down, so nothing is left for a dismissal to act on.
    expect(() => port.dismiss()).toThrow('No alert is open');
  });

  it('completes with what the pressed button resolves, or fails with what it rejects', async () => {
    const { port, showAlert } = setUp();
    const cancelled = new ErrorWithCode('cancelled', 'User cancelled photo planting');
    const ask = () =>
      showAlert<'join'>('Invitation', '', (resolve, reject) => [
        { text: 'Cancel', style: 'destructive', onPress: () => reject(cancelled) },
        { text: 'Join game', onPress: () => resolve('join') },
      ]);
    const joined = ask();
    port.press('Join game');
    await expect(joined).resolves.toBe('join');
    const refused = ask();
    port.press(0);
    await expect(refused).rejects.toBe(cancelled);
  });

  it('lays the options over the not-cancelable default', () => {
    const { port, showAlert } = setUp();
    void showAlert('t', 'm', undefined, { userInterfaceStyle: 'dark' });
    // `toEqual` also shows that no `onDismiss` was added: the dismissal handler is laid in only
    // when `cancelable` is true.
    expect(port.open[0].options).toEqual({ cancelable: false, userInterfaceStyle: 'dark' });
  });

  it('fails the wait with "cancelled" when a cancelable alert is dismissed, after the caller’s own onDismiss', async () => {
    const { port, showAlert } = setUp();
    const onDismiss = vi.fn();
    const wait = showAlert('t', 'm', undefined, { cancelable: true, onDismiss });
    port.dismiss();
    await expect(wait).rejects.toMatchObject({ code: 'cancelled' });
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('completes the wait through a button that has no press of its own', async () => {
    const { port, showAlert } = setUp();
    const wait = showAlert('t', 'm', () => [{ text: 'Fine' }]);
    port.press('Fine');
    await expect(wait).resolves.toBeUndefined();
  });

  it('fails when the platform cannot show the alert', async () => {
    const { port, showAlert } = setUp();
    // The port fails inside the promise's executor, so the caller sees a rejected wait and not an
    // exception from `showAlert` itself.
    port.failNext('alert', new Error('no window'));
    await expect(showAlert('t')).rejects.toThrow('no window');
  });
});

describe('an alert taken down', () => {
  it.each([
    ['the memory port', createMemoryAlert],
    ['the browser queue', createWebAlert],
  ])('on %s goes away without running a press or a dismissal', (_port, createPort) => {
    const port = createPort();
    const alerts = createAlerts(port);
    const onPress = vi.fn();
    const onDismiss = vi.fn();
    const kept = alerts.open('kept');
    const opened = alerts.open('gone', 'm', () => [{ text: 'Go', onPress }], { cancelable: true, onDismiss });
    opened.close();
    // The second close must change nothing; in particular it must not take down "kept", which is
    // still open.
    opened.close();
    expect(port.open.map((alert) => alert.title)).toEqual(['kept']);
    expect(onPress).not.toHaveBeenCalled();
    expect(onDismiss).not.toHaveBeenCalled();
    kept.close();
    expect(port.open).toEqual([]);
  });
});

describe('the browser alert queue', () => {
  it('keeps alerts open in order until pressed, tells the screens, and ignores a second press', async () => {
    const port = createWebAlert();
    const { showAlert } = createAlerts(port);
    const changes = vi.fn();
    port.subscribe(changes);
    const first = showAlert('first');
    const second = showAlert('second');
    expect(port.open.map((alert) => alert.title)).toEqual(['first', 'second']);
    // The id is taken before the press, because afterwards `port.open[0]` is the second alert.
    const [{ id }] = port.open;
    expect(port.press(id, 0)).toBe(true);
    expect(port.press(id, 0)).toBe(false);
    // The second alert is not cancelable, so the dismissal is refused and the alert stays open.
    expect(port.dismiss(port.open[0].id)).toBe(false);
    await expect(first).resolves.toBeUndefined();
    expect(port.open.map((alert) => alert.title)).toEqual(['second']);
    // Two alerts opened and one accepted press make three; the refused press and the refused
    // dismissal tell the subscribers nothing.
    expect(changes).toHaveBeenCalledTimes(3);
    port.press(port.open[0].id, 0);
    await second;
  });
});
