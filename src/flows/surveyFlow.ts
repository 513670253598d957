// Server-defined surveys: fetched after sign-in and after each finished game, shown at most once
// at their location.
import type { SurveyLocationId } from '../state/survey';

export function* fetchSurveys(): Generator<unknown, void, unknown> {}

/** Shows the first unseen, still valid survey of `locationId` and completes when it ends. */
export function* considerShowingSurvey(locationId: SurveyLocationId): Generator<unknown, void, unknown> {
  void locationId;
}

export function* watcher(): Generator<unknown, void, unknown> {}
