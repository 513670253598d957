// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createWebAlert } from '../platform/alert/web';
import { createAlerts } from '../services/alerts';
import { AlertHost } from './AlertHost';

// Unmounts the host, so an alert left open by one test, as the non-cancelable cases do, is not
// found by the next one's role queries.
afterEach(cleanup);

/**
 * The host and the alert service share one new queue, so a test can open alerts through either and
 * see them drawn by the same host.
 */
function setUp() {
  const queue = createWebAlert();
  render(<AlertHost queue={queue} />);
  return { queue, alerts: createAlerts(queue) };
}

describe('the alert host', () => {
  it('draws a flow’s alert and completes its wait with the pressed button', async () => {
    const { alerts } = setUp();
    // The promise is stored, not awaited inside act, because it stays pending until a button is
    // pressed further down.
    let answer: Promise<string> | undefined;
    act(() => {
      answer = alerts.showAlert<string>('Leave game?', 'The others play on.', (resolve) => [
        { text: 'Stay', style: 'cancel', onPress: () => resolve('stay') },
        { text: 'Leave', style: 'destructive', onPress: () => resolve('leave') },
      ]);
    });
    expect(screen.getByRole('alertdialog', { name: 'Leave game?' })).toBeTruthy();
    expect(screen.getByText('The others play on.')).toBeTruthy();
    // The destructive colour #FF3B30 in the form the browser reports it: 255, 59, 48.
    expect(getComputedStyle(screen.getByText('Leave')).color).toBe('rgb(255, 59, 48)');
    fireEvent.click(screen.getByRole('button', { name: 'Leave' }));
    await expect(answer).resolves.toBe('leave');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('shows alerts one at a time, oldest first, and several buttons in a column', () => {
    const { queue } = setUp();
    act(() => {
      queue.alert('First', undefined, [{ text: 'OK' }], {});
      // Two buttons share the text A on purpose: they must both be drawn, which works because
      // their keys include their place.
      queue.alert('Second', undefined, [{ text: 'A' }, { text: 'B' }, { text: 'A' }], {});
    });
    expect(screen.getByRole('alertdialog').getAttribute('aria-label')).toBe('First');
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    });
    expect(screen.getByRole('alertdialog').getAttribute('aria-label')).toBe('Second');
    expect(screen.getAllByRole('button', { name: 'A' })).toHaveLength(2);
  });

  it.each([
    [false, 'Saved'],
    [true, undefined],
  ])('closes on a tap beside it only when cancelable (%s)', async (cancelable, left) => {
    // `left` is the title still on screen after the tap: Saved when the alert stays, undefined
    // when no dialog is found.
    const { alerts } = setUp();
    let wait: Promise<void> | undefined;
    act(() => {
      wait = alerts.showAlert('Saved', undefined, undefined, { cancelable });
    });
    act(() => {
      fireEvent.click(screen.getByTestId('alert-backdrop'));
    });
    expect(screen.queryByRole('alertdialog')?.getAttribute('aria-label')).toBe(left);
    // Awaited for the cancelable case alone, as the other alert is still open and its promise
    // would keep the test waiting.
    if (cancelable) await expect(wait).rejects.toMatchObject({ code: 'cancelled' });
  });

  it.each([
    [
      'its cancel button',
      [
        { text: 'Delete', style: 'destructive' },
        { text: 'Keep', style: 'cancel' },
      ],
      {},
      'Keep',
    ],
    ['nothing when no button cancels and it is not cancelable', [{ text: 'OK' }], {}, undefined],
    [
      'a dismissal when no button cancels but it is cancelable',
      [{ text: 'OK' }],
      { cancelable: true },
      'dismissed',
    ],
  ] as const)('answers Escape with %s', (_case, buttons, options, answer) => {
    const { queue } = setUp();
    const answers: string[] = [];
    act(() => {
      // Buttons and dismissal write to one list, so it shows what answered and that nothing
      // answered twice. Keep stands second in its alert, which proves that Escape goes by the
      // cancel style and not by position.
      queue.alert(
        'Sure?',
        undefined,
        buttons.map((button) => ({ ...button, onPress: () => answers.push(button.text) })),
        { ...options, onDismiss: () => answers.push('dismissed') },
      );
    });
    // The alert took the focus from the page, so the key reaches it wherever the player was.
    expect(screen.getByRole('alertdialog').contains(document.activeElement)).toBe(true);
    act(() => {
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    });
    // No expected answer means an empty list, and the alert must then still be open, as the next
    // check confirms.
    expect(answers).toEqual(answer === undefined ? [] : [answer]);
    expect(screen.queryByRole('alertdialog') === null).toBe(answer !== undefined);
  });
});
