// The photo view's rules that need no drawing: which players are offered as answers, what state
// each answer button is in, and how long the revealed answer stays.
import type { GradientColorName } from '../components/colors';
import { seededRandom } from '../platform/random/seeded';
import type { ListedPlayer, PlayerRecord } from '../state';

/** More accepted players than this and only four of them are offered. */
export const MAX_PLAYERS_SHOWN_IN_FULL = 6;
export const NUMBER_OF_PICKED_ALTERNATIVES = 4;
/** Two presses on the photo closer than this blur it. */
export const DOUBLE_TAP_INTERVAL = 200;
/** The revealed answer of a video ends this long before the video's first play-through does. */
export const VIDEO_END_MARGIN = 500;

export const DEFAULT_REACTIONS: readonly string[] = ['🤣', '😍', '😱', '😳', '😎', '😄', '😴'];

/** A new list of the elements in an order fixed by the list and the seed alone. */
export function shuffle<T>(list: readonly T[], seed: number): T[] {
  const shuffled = [...list];
  const random = seededRandom(seed);
  for (let i = shuffled.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
  }
  return shuffled;
}

const byId = (a: ListedPlayer, b: ListedPlayer) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

function compareNames(a: PlayerRecord, b: PlayerRecord, locale: string): number {
  try {
    return (a.name ?? '').localeCompare(b.name ?? '', locale);
  } catch {
    return (a.name ?? '').localeCompare(b.name ?? '');
  }
}

export interface AlternativesInput {
  /** The accepted players in name order (the order the buttons are shown in). */
  players: readonly ListedPlayer[];
  correctPlayerId: string | undefined;
  /** The owner's player record, looked up among every player of the game. */
  owner: PlayerRecord | undefined;
  roundNumber: number;
  /** The device locale: places an owner who is no longer accepted among the names. */
  locale: string;
}

/**
 * The answer choices: the owner of the medium and as many others as the rule allows, drawn by a
 * shuffle seeded with the round number. The draw takes the players by id, which is the same on
 * every phone, whatever language each sorts names in; the result stands in name order.
 *
 * An owner who is no longer accepted (they left with rounds of theirs still to come) is still
 * offered, so the right answer stays on the screen.
 */
export function pickAlternatives({
  players,
  correctPlayerId,
  owner,
  roundNumber,
  locale,
}: AlternativesInput): ListedPlayer[] {
  const n = players.length > MAX_PLAYERS_SHOWN_IN_FULL ? NUMBER_OF_PICKED_ALTERNATIVES : players.length;
  const ownerEntry = players.find((player) => player.id === correctPlayerId);
  const others = players.filter((player) => player.id !== correctPlayerId).sort(byId);
  const shuffled = shuffle(others, roundNumber);
  if (ownerEntry) {
    const picked = new Set([ownerEntry, ...shuffled.slice(0, n - 1)]);
    return players.filter((player) => picked.has(player));
  }
  const outsider =
    correctPlayerId !== undefined && owner !== undefined ? { ...owner, id: correctPlayerId } : undefined;
  if (outsider === undefined) {
    // No owner known yet: the shuffle alone decides.
    const picked = new Set(shuffled.slice(0, n));
    return players.filter((player) => picked.has(player));
  }
  const count = players.length > MAX_PLAYERS_SHOWN_IN_FULL ? n - 1 : others.length;
  const picked = new Set(shuffled.slice(0, count));
  const shown = players.filter((player) => picked.has(player));
  const at = shown.findIndex((player) => compareNames(outsider, player, locale) < 0);
  shown.splice(at === -1 ? shown.length : at, 0, outsider);
  return shown;
}

export type AnswerButtonState = 'default' | 'guessed' | 'chosenAway' | 'correct' | 'incorrect';

export function getAnswerButtonState(
  index: number,
  guessedIndex: number,
  correctIndex: number,
  revealSolution: boolean,
): AnswerButtonState {
  if (revealSolution) {
    if (index === correctIndex) return 'correct';
    if (index === guessedIndex) return 'incorrect';
    return 'chosenAway';
  }
  if (guessedIndex === -1) return 'default';
  return index === guessedIndex ? 'guessed' : 'chosenAway';
}

export const ANSWER_BUTTON_LOOKS: Record<AnswerButtonState, { color: GradientColorName; opacity: number }> = {
  default: { color: 'white', opacity: 1 },
  guessed: { color: 'orange', opacity: 1 },
  chosenAway: { color: 'white', opacity: 0.3 },
  correct: { color: 'green', opacity: 1 },
  incorrect: { color: 'red', opacity: 1 },
};

/** How long the revealed answer stays before the scoreboard is asked for, ms. */
export function getAnswerDuration(input: {
  playEntireVideo: boolean;
  mediaDuration: number;
  elapsed: number;
  minimumAnswerDuration: number;
}): number {
  const { playEntireVideo, mediaDuration, elapsed, minimumAnswerDuration } = input;
  if (!playEntireVideo) return minimumAnswerDuration;
  return Math.max(mediaDuration - elapsed - VIDEO_END_MARGIN, minimumAnswerDuration);
}
