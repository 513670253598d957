// What a party phone answers on its own: the alerts its script names, once or every time, and an
// alert no script names fails the party's next wait, naming it.
import { describe, expect, it } from 'vitest';
import type { Phone } from './party';
import { partyPerTest } from './partyPerTest';
import { SIMULATION_TIMEOUT_MS } from './timeouts';

const parties = partyPerTest();

/** Shows an alert with the buttons "Later" and "OK"; the presses land in `pressed`. */
function show(phone: Phone, title: string, message: string, pressed: string[]): void {
  const buttons = ['Later', 'OK'].map((text) => ({ text, onPress: () => pressed.push(`${title}: ${text}`) }));
  phone.platform.alert.alert(title, message, buttons, {});
}

describe("a party phone's alert answers", { timeout: SIMULATION_TIMEOUT_MS }, () => {
  it('answers once or every time as scripted, and fails the next wait on an alert left unanswered', async () => {
    const party = await parties.open();
    const ana = await party.addPhone('Ana');
    const pressed: string[] = [];
    ana.answerAlert('Saved', 'OK');
    ana.answerAlert(/^Try again/, 0, { always: true });

    show(ana, 'Saved', 'one', pressed);
    show(ana, 'Try again later', 'one', pressed);
    show(ana, 'Try again now', 'two', pressed);
    await party.advance(50);
    show(ana, 'Try again later', 'three', pressed);
    await party.until('the answers', () => ana.platform.alert.open.length === 0);
    expect(pressed).toEqual([
      'Saved: OK',
      'Try again later: Later',
      'Try again now: Later',
      'Try again later: Later',
    ]);

    // The one-time answer is used up.
    show(ana, 'Saved', 'again', pressed);
    await expect(party.advance(50)).rejects.toThrow('Unexpected alerts: Ana: "Saved" / "again"');
    await expect(party.until('anything', () => true)).rejects.toThrow(/Ana: "Saved"/);
    expect(pressed).toHaveLength(4);
  });
});
