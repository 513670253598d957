// The rounds' media on a phone's disk: what prefetching downloaded for the current game stays
// there for as long as the game is current, however the game's first values reach the phone.
import { describe, expect, it } from 'vitest';
import {
  acceptPlayer,
  selectGameIsReady,
  selectNumberOfRounds,
  selectPhotoUrl,
  startGame,
} from '../../src/state';
import { normalizeFilePath } from '../../src/platform/fileSystem/paths';
import type { Phone } from './party';
import { partyPerTest } from './partyPerTest';
import { askToJoin, gameOf, hostGame, SHORT_GAME } from './scenarios';
import { SIMULATION_TIMEOUT_MS } from './timeouts';

const parties = partyPerTest();

/** The local copies of the current game's rounds that the phone's cache names, with whether each is on disk. */
async function cachedRounds(phone: Phone): Promise<Array<{ round: number; onDisk: boolean }>> {
  const gameId = gameOf(phone);
  const rounds = phone.select(selectNumberOfRounds, gameId) ?? 0;
  const found: Array<{ round: number; onDisk: boolean }> = [];
  for (let round = 1; round <= rounds; round++) {
    const local = phone.select(selectPhotoUrl, gameId, round, true);
    if (local === undefined) continue;
    found.push({ round, onDisk: await phone.platform.fileSystem.exists(normalizeFilePath(local)) });
  }
  return found;
}

describe('the media cache of a game', { timeout: SIMULATION_TIMEOUT_MS }, () => {
  it('keeps every round downloaded by a player let in just as the host starts', async () => {
    const party = await parties.open({ seed: 5 });
    const ana = await party.addPhone('Ana');
    const bo = await party.addPhone('Bo');
    const pin = await hostGame(party, ana, SHORT_GAME);
    await party.until('Ana may start', () => ana.select(selectGameIsReady, gameOf(ana)));
    await askToJoin(party, bo, ana, pin);
    ana.dispatch(acceptPlayer(bo.uid));
    ana.dispatch(startGame({ gameId: gameOf(ana) }));
    await party.until('Bo follows the started game', () => bo.select(selectNumberOfRounds) !== undefined);
    const rounds = bo.select(selectNumberOfRounds) ?? 0;
    await party.until('Bo downloaded every round', () =>
      Array.from({ length: rounds }, (_, i) => i + 1).every(
        (round) => bo.select(selectPhotoUrl, undefined, round, true) !== undefined,
      ),
    );
    await party.advance(3000);
    const cached = await cachedRounds(bo);
    expect(cached).toHaveLength(rounds);
    expect(cached.filter((each) => !each.onDisk)).toEqual([]);
    expect(party.errors(bo)).toEqual([]);
  });
});
