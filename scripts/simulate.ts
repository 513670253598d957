// Plays one whole game with a party of simulated phones on an in-process backend, and prints it as
// it goes: who joined, each round's owner and guesses, each scoreboard and the awards. The clock is
// virtual, so a game of many rounds takes seconds.
//
//   npm run simulate -- --phones 4 --rounds 6 [--seed 3]
import { parseArgs } from 'node:util';
import {
  selectAcceptedPlayers,
  selectCorrectPlayerId,
  selectFastestGuessInGame,
  selectGameId,
  selectLongestStreak,
  selectLoser,
  selectNumberOfRounds,
  selectPlayerName,
  selectRevealSolution,
  selectRoundNumber,
  selectScores,
  selectShowScoreboard,
  selectWinner,
  type ListedPlayer,
} from '../src/state';
import { createParty, type Phone, type PlayStyle } from '../test/sim/party';
import {
  alwaysWrong,
  gameOf,
  hostGame,
  joinAndAdmit,
  knowsEveryone,
  offerGameLength,
  playToAwards,
} from '../test/sim/scenarios';

const NAMES = ['Ana', 'Bo', 'Cy', 'Dee', 'Eli', 'Fay', 'Gus', 'Hal', 'Ivy', 'Jo', 'Kit', 'Lu'];

const { values } = parseArgs({
  options: {
    phones: { type: 'string', default: '3' },
    rounds: { type: 'string', default: '5' },
    seed: { type: 'string', default: '1' },
  },
});
/**
 * Text that is no number, and 0, fall back to 3 before the clamp; then 1 becomes 2 and 40 becomes
 * 12, one phone for each name.
 */
const phoneCount = Math.max(2, Math.min(NAMES.length, Number(values.phones) || 3));
/**
 * The same fallback makes 0 rounds 5, not 1, while -4 is clamped to 1 and 500 to 100.
 */
const rounds = Math.max(1, Math.min(100, Number(values.rounds) || 5));

/** Some players always know, some never, the rest now and then: a game with a winner. */
function styleOf(index: number): PlayStyle {
  // The delay grows with the index, so these players differ in speed: index 0 guesses after 600
  // ms, index 3 after 1050 ms.
  if (index % 3 === 0) return { pick: knowsEveryone, guessAfterMs: () => 600 + index * 150 };
  if (index % 3 === 1) return { pick: alwaysWrong, guessAfterMs: () => 1200 };
  return {
    // Even rounds use the knowing pick and odd rounds the wrong one, so this player's streak is
    // broken every other round. The delay below cycles with the round: 2100 ms in round 3, 900 ms
    // in round 4.
    pick: (round, players, phone) => (round % 2 === 0 ? knowsEveryone : alwaysWrong)?.(round, players, phone),
    guessAfterMs: (round) => 900 + (round % 4) * 400,
  };
}

/**
 * Created outside the try, since there is no party to close if this step itself fails.
 */
const party = await createParty({ seed: Number(values.seed) || 1 });
try {
  const phones: Phone[] = [];
  // Phones are added one at a time in the order of NAMES, and the first one becomes the host. Odd
  // indexes are Android phones.
  for (let i = 0; i < phoneCount; i++)
    phones.push(await party.addPhone(NAMES[i], i % 2 ? { os: 'android' } : {}));
  const [host, ...guests] = phones;
  const gameLengthConfigId = offerGameLength(host, rounds, phoneCount);
  const pin = await hostGame(party, host, { mode: 'photo', gameLengthConfigId });
  console.log(`${host.name} created a game, PIN ${pin}`);
  await joinAndAdmit(party, host, guests, pin);
  const nameOf = (id: string | undefined) =>
    id ? (host.select(selectPlayerName, undefined, id) ?? id) : 'nobody';
  console.log(
    `joined: ${host
      .select(selectAcceptedPlayers, undefined)
      .map((p: ListedPlayer) => p.name)
      .join(', ')}`,
  );

  // What the host's phone shows, printed as it changes.
  let shownRound = 0;
  // The store calls the listener on changes of many kinds, so these counters, with shownRound,
  // hold the last round printed for each kind of output. Each part prints once per round, however
  // often its condition stays true.
  let revealed = 0;
  let scored = 0;
  // Attached before the play starts, so that the first round's changes are seen too.
  const unsubscribe = host.app.store.subscribe(() => {
    const gameId = host.select(selectGameId);
    // Without a game id there is nothing to look up, so the change is passed over.
    if (!gameId) return;
    const round = host.select(selectRoundNumber, gameId) ?? 0;
    const total = host.select(selectNumberOfRounds, gameId) ?? 0;
    if (round > shownRound) {
      shownRound = round;
      console.log(
        `\nround ${round} of ${total}: whose is it? (${nameOf(host.select(selectCorrectPlayerId, gameId, round))}'s)`,
      );
    }
    if (round > revealed && host.select(selectRevealSolution, gameId, round)) {
      revealed = round;
      for (const row of host.select(selectScores, gameId, round)) {
        // Only undefined counts as no guess. A round score of 0 or none leaves out the bracketed
        // points.
        const verdict = row.guessedPlayerId === undefined ? 'no guess' : `guessed ${row.guessedPlayerName}`;
        console.log(`  ${row.playerName}: ${verdict}${row.roundScore ? ` (+${row.roundScore})` : ''}`);
      }
    }
    if (round > scored && host.select(selectShowScoreboard, gameId, round)) {
      scored = round;
      const table = host
        .select(selectScores, gameId, round)
        .map((row) => `${row.rank}. ${row.playerName} ${row.totalScore ?? 0}`)
        .join('  ');
      console.log(`  scoreboard: ${table}`);
    }
  });

  // Keyed by the phone object itself; the index picks the style, so the host, at index 0, is
  // always one of the knowing players.
  const styles = new Map(phones.map((phone, index) => [phone, styleOf(index)]));
  // The last argument grows with the game, by 300,000 for each round: 6 rounds give 1,800,000.
  await playToAwards(party, phones, styles, rounds * 5 * 60_000);
  // Stops the listener first, so that later store changes can't print in the middle of the awards.
  unsubscribe();

  const gameId = gameOf(host);
  const fastest = host.select(selectFastestGuessInGame, gameId);
  const streak = host.select(selectLongestStreak, gameId);
  console.log('\nawards');
  console.log(`  winner: ${host.select(selectWinner, gameId)?.name ?? 'nobody'}`);
  console.log(`  last: ${host.select(selectLoser, gameId)?.name ?? 'nobody'}`);
  console.log(
    `  fastest guess: ${fastest.playerName ?? 'nobody'}${fastest.timeSpent ? ` in ${fastest.timeSpent} ms` : ''}`,
  );
  console.log(
    `  longest streak: ${streak.playerName ?? 'nobody'}${streak.longestStreak ? ` (${streak.longestStreak})` : ''}`,
  );
  // Each detail line gets its phone's name in front, and a phone with no details adds nothing to
  // the list.
  const refused = phones.flatMap((phone) => party.errorDetails(phone).map((line) => `${phone.name} ${line}`));
  if (refused.length > 0) console.log(`\nreported on the way:\n  ${refused.join('\n  ')}`);
} finally {
  // Runs after a failed step as well, so the party is closed however the game ends.
  await party.close();
}
