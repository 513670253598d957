// Apart from the party itself, which benchmarks and scripts also run outside the test runner.
import { afterEach } from 'vitest';
import { createParty, type Party, type PartyOptions } from './party';

/**
 * The parties of the calling file's tests: each test opens its own, and it is closed after the
 * test however the test ended, so that a failed test leaves no clock faked for the next.
 */
export function partyPerTest(): { open(options?: PartyOptions): Promise<Party>; readonly current: Party } {
  let party: Party | undefined;
  afterEach(async () => {
    await party?.close();
    party = undefined;
  });
  return {
    async open(options) {
      party = await createParty(options);
      return party;
    },
    get current() {
      if (!party) throw new Error('no party is open in this test');
      return party;
    },
  };
}
