// The fields of a callable's request, each read and checked before anything is stored: ids, the
// player's name, a new game's settings and filter. A field that doesn't fit is "invalid-argument".
import { ErrorWithCode } from '../src/state/errors';
import { usernameIsSane } from '../src/state/helpers';
import type { GameSettings } from './gameLogic';
import { isMap, type Json } from './jsonTree';

export type Request = Record<string, unknown>;

export const GAME_MODES = ['photo', 'video', 'mixed'] as const;
/** Bounds of a game's length and of each player's uploads. */
const MAX_ROUNDS = 100;
const MAX_PHOTOS_PER_PLAYER = 100;
const MAX_CATEGORIES = 16;
/** Game ids and instance ids as this backend makes them: key-safe, no path separators. */
const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

export const invalid = (message: string) => new ErrorWithCode('invalid-argument', message);

export function requestOf(data: unknown): Request {
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw invalid('The request is not a record');
  return data as Request;
}

export function idField(request: Request, name: string): string {
  const value = request[name];
  if (typeof value !== 'string' || !ID_PATTERN.test(value)) throw invalid(`${name} is not an id`);
  return value;
}

/** A text field of at most `maxLength` characters, not empty. */
export function textField(request: Request, name: string, maxLength: number): string {
  const value = request[name];
  if (typeof value !== 'string' || value === '' || value.length > maxLength)
    throw invalid(`${name} is missing`);
  return value;
}

export function usernameOf(request: Request): string {
  const name = request.username;
  if (typeof name !== 'string' || !usernameIsSane(name)) throw invalid('That name is not allowed');
  return name;
}

/** The settings of a game "createGame" is asked for. */
export function gameSettingsOf(request: Request): GameSettings {
  const mode = request.mode ?? 'photo';
  if (!GAME_MODES.includes(mode as (typeof GAME_MODES)[number])) throw invalid('Unknown game mode');
  return {
    mode: mode as string,
    maxNumOfRounds: countField(request, 'maxNumOfRounds', MAX_ROUNDS),
    maxNumOfPhotosPerPlayer: countField(request, 'maxNumOfPhotosPerPlayer', MAX_PHOTOS_PER_PLAYER),
    dateRange: rangeField(request, 'dateRange'),
    timeRange: rangeField(request, 'timeRange'),
    includedContentCategories: categoriesField(request, 'includedContentCategories'),
    excludedContentCategories: categoriesField(request, 'excludedContentCategories'),
  };
}

/** A filter's range: a small record of numbers and switches, or nothing. */
function rangeField(request: Request, name: string): unknown {
  const value = request[name];
  if (value === undefined || value === null) return null;
  if (
    typeof value !== 'object' ||
    Array.isArray(value) ||
    Object.keys(value).length > 8 ||
    !Object.values(value as Record<string, unknown>).every(
      (part) =>
        part === null || typeof part === 'boolean' || (typeof part === 'number' && Number.isFinite(part)),
    )
  ) {
    throw invalid(`${name} is not a range`);
  }
  return value;
}

function categoriesField(request: Request, name: string): unknown {
  const value = request[name];
  if (value === undefined || value === null) return null;
  if (
    !Array.isArray(value) ||
    value.length > MAX_CATEGORIES ||
    !value.every((category) => typeof category === 'string' && category.length > 0 && category.length <= 64)
  ) {
    throw invalid(`${name} is not a list of categories`);
  }
  return value;
}

function countField(request: Request, name: string, max: number): number {
  const value = request[name];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > max) {
    throw invalid(`${name} must be a whole number from 1 to ${max}`);
  }
  return value;
}

/** The database keeps lists as maps keyed "0", "1", …; answers give them back as lists. */
function asList(value: Json | undefined): unknown {
  if (!isMap(value)) return value ?? null;
  const keys = Object.keys(value);
  if (!keys.every((key) => /^\d+$/.test(key))) return value;
  return keys.sort((a, b) => Number(a) - Number(b)).map((key) => value[key]);
}

/** The filter of a game as the app's asset pool takes it. */
export function filterOf(game: Record<string, Json>) {
  return {
    dateRange: game.dateRange ?? null,
    timeRange: game.timeRange ?? null,
    includedContentCategories: asList(game.includedContentCategories),
    excludedContentCategories: asList(game.excludedContentCategories),
  };
}
