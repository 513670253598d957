// Steps of a game that the whole-game tests, `npm run simulate` and the game benchmark share, built
// on the party harness (party.ts): hosting, joining by PIN and being let in, playing to the awards,
// playing again.
import {
  acceptPlayer,
  createGame,
  joinGame,
  playAgain,
  ScreenId,
  selectCorrectPlayerId,
  selectGameId,
  selectGamePin,
  selectIsJoiningGame,
  selectPendingPlayers,
  setConfig,
  type CreateGamePayload,
  type ListedPlayer,
} from '../../src/state';
import type { Party, Phone, PlayStyle } from './party';

/** A photo game of the short length preset, as most party scenarios host it. */
export const SHORT_GAME = { mode: 'photo', gameLengthConfigId: '10' } as const;

export const onScreen = (phone: Phone, screenId: string): boolean => phone.screen().screenId === screenId;

/** The phone's current game, or a failure naming the phone. */
export function gameOf(phone: Phone): string {
  const gameId = phone.select(selectGameId);
  if (!gameId) throw new Error(`${phone.name} has no current game`);
  return gameId;
}

/** The host creates a game and waits in its lobby; gives the PIN. */
export async function hostGame(party: Party, host: Phone, payload: CreateGamePayload): Promise<string> {
  host.dispatch(createGame(payload));
  await party.until(`${host.name} in the lobby`, () => onScreen(host, ScreenId.LOBBY_SCREEN));
  const pin = host.select(selectGamePin);
  if (!pin) throw new Error(`${host.name}'s game has no PIN`);
  return pin;
}

/** The guest asks to join by PIN and waits for the host's decision. */
export async function askToJoin(party: Party, guest: Phone, host: Phone, gamePin: string): Promise<void> {
  guest.dispatch(joinGame({ gamePin }));
  await party.until(`${guest.name} waits for ${host.name}`, () =>
    host.select(selectPendingPlayers, undefined).some((player) => player.id === guest.uid),
  );
}

/** The guests join by PIN and the host lets each in; all end in the lobby. */
export async function joinAndAdmit(
  party: Party,
  host: Phone,
  guests: Phone[],
  gamePin: string,
): Promise<void> {
  for (const guest of guests) {
    await askToJoin(party, guest, host, gamePin);
    host.dispatch(acceptPlayer(guest.uid));
  }
  await party.until('everyone in the lobby', () =>
    guests.every((guest) => onScreen(guest, ScreenId.LOBBY_SCREEN) && gameOf(guest) === gameOf(host)),
  );
}

/** Guesses the round's owner right. */
export const knowsEveryone: PlayStyle['pick'] = (roundNumber, _players, phone) =>
  phone.select(selectCorrectPlayerId, undefined, roundNumber);

/** Guesses the first player who is not the round's owner. */
export const alwaysWrong: PlayStyle['pick'] = (roundNumber, players: readonly ListedPlayer[], phone) => {
  const owner = phone.select(selectCorrectPlayerId, undefined, roundNumber);
  return players.find((player) => player.id !== owner)?.id;
};

/** Every phone plays its rounds until every one of them shows the awards. */
export async function playToAwards(
  party: Party,
  phones: Phone[],
  styles: Map<Phone, PlayStyle> = new Map(),
  withinMs = 30 * 60_000,
): Promise<void> {
  for (const phone of phones) phone.play(styles.get(phone) ?? { pick: knowsEveryone });
  await party.until(
    'every phone at the awards',
    () => phones.every((phone) => onScreen(phone, ScreenId.AWARDS_SCREEN)),
    withinMs,
  );
  for (const phone of phones) phone.stopPlaying();
}

/** Everybody plays again from the awards; all end in the next game's lobby. */
export async function playAgainTogether(party: Party, phones: Phone[]): Promise<void> {
  const finished = gameOf(phones[0]);
  for (const phone of phones) phone.dispatch(playAgain({ gameId: finished }));
  await party.until('everyone in the next lobby', () =>
    phones.every(
      (phone) =>
        onScreen(phone, ScreenId.LOBBY_SCREEN) &&
        !phone.select(selectIsJoiningGame) &&
        gameOf(phone) !== finished &&
        gameOf(phone) === gameOf(phones[0]),
    ),
  );
}

/**
 * Offers the host a game-length preset of `rounds` rounds (the built-in ones are 10, 25, 50 and
 * 100), each player uploading enough for every round to have a medium; gives its id.
 */
export function offerGameLength(host: Phone, rounds: number, players: number): string {
  const id = `rounds-${rounds}`;
  host.dispatch(
    setConfig({
      gameLengthConfigsById: {
        [id]: { maxNumOfRounds: rounds, maxNumOfPhotosPerPlayer: Math.max(1, Math.ceil(rounds / players)) },
      },
    }),
  );
  return id;
}
