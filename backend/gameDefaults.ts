// The game settings the backend gives every new game: its durations, chat, whole videos and the
// final scoreboard's ad. They come from the backend's options (tests) or from `npm run backend`'s
// environment (a person trying the app), and are checked once, when the backend starts, so a game
// record never carries a value the phones can't read.

export interface GameDefaults {
  startGameTimeout?: number;
  guessDuration?: number;
  solutionDelay?: number;
  answerDuration?: number;
  playEntireVideo?: boolean;
  scoreboardDuration?: number;
  finalScoreboardDuration?: number;
  chatIsEnabled?: boolean;
  finalScoreboardAdExposure?: number;
  finalScoreboardAdFormat?: string;
}

type Kind = 'duration' | 'delay' | 'boolean' | 'share' | 'adFormat';

const KINDS: Record<keyof GameDefaults, Kind> = {
  startGameTimeout: 'duration',
  guessDuration: 'duration',
  solutionDelay: 'delay',
  answerDuration: 'duration',
  playEntireVideo: 'boolean',
  scoreboardDuration: 'duration',
  finalScoreboardDuration: 'duration',
  chatIsEnabled: 'boolean',
  finalScoreboardAdExposure: 'share',
  finalScoreboardAdFormat: 'adFormat',
};

/** The longest duration a game may set: ten minutes. */
const MAX_DURATION_MS = 10 * 60 * 1000;

function fits(kind: Kind, value: unknown): boolean {
  switch (kind) {
    case 'duration':
    case 'delay':
      return (
        typeof value === 'number' &&
        Number.isInteger(value) &&
        value >= (kind === 'duration' ? 1 : 0) &&
        value <= MAX_DURATION_MS
      );
    case 'boolean':
      return typeof value === 'boolean';
    case 'share':
      return typeof value === 'number' && value >= 0 && value <= 1;
    case 'adFormat':
      return value === 'interstitial' || value === 'native';
  }
}

const isSetting = (name: string): name is keyof GameDefaults => Object.hasOwn(KINDS, name);

/** The settings as given, each checked; throws naming the first unknown or unfit one. */
export function checkGameDefaults(values: Record<string, unknown>): GameDefaults {
  const checked: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(values)) {
    if (value === undefined) continue;
    if (!isSetting(name)) throw new Error(`${name} is not a game setting`);
    if (!fits(KINDS[name], value)) throw new Error(`${name} can't be ${JSON.stringify(value)}`);
    checked[name] = value;
  }
  return checked as GameDefaults;
}

/** "guessDuration" is read from GAME_GUESS_DURATION, and so on. */
export const environmentName = (setting: string): string =>
  `GAME_${setting.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase()}`;

/** The settings named in the environment: numbers and "true"/"false" as written there. */
export function gameDefaultsFromEnvironment(env: Record<string, string | undefined>): GameDefaults {
  const values: Record<string, unknown> = {};
  for (const name of Object.keys(KINDS) as Array<keyof GameDefaults>) {
    const text = env[environmentName(name)]?.trim();
    if (text === undefined || text === '') continue;
    const kind = KINDS[name];
    if (kind === 'boolean') values[name] = text === 'true' ? true : text === 'false' ? false : text;
    else if (kind === 'adFormat') values[name] = text;
    else values[name] = /^\d+(\.\d+)?$/.test(text) ? Number(text) : text;
  }
  return checkGameDefaults(values);
}
