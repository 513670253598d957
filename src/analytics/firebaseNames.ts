// How names and values reach the app analytics service: snake-case event names, snake-case
// property keys cut to the service's 24-character limit, and every value as text.
import type { AnalyticsProperties } from '../platform/analytics/port';

/** The longest property key the app analytics service keeps. */
const MAX_KEY_LENGTH = 24;

// Words inside a run of ASCII letters and digits: an upper-case run that a capitalised word
// follows ("HTTP" of "HTTPServer"), a word with at most one leading capital, an upper-case run,
// or a run of digits. Every other character only separates words.
const WORD = /[A-Z]+(?=[A-Z][a-z])|[A-Z]?[a-z]+|[A-Z]+|[0-9]+/g;

/** "Share Game PIN" → share_game_pin, "HTTPServer2Go" → http_server_2_go. */
export function toSnakeCase(text: string): string {
  return (text.match(WORD) ?? []).map((word) => word.toLowerCase()).join('_');
}

export function transformEventNameForFirebase(name: string): string {
  return toSnakeCase(name);
}

export function transformKeyForFirebase(key: string): string {
  return toSnakeCase(key).slice(0, MAX_KEY_LENGTH);
}

/** Keys through `transformKeyForFirebase`, values as text (null as "null"); undefined is left out. */
export function transformPropertiesForFirebase(
  properties: Readonly<Record<string, AnalyticsProperties[string] | undefined>>,
): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(properties)) {
    if (value === undefined) continue;
    result[transformKeyForFirebase(key)] = String(value);
  }
  return result;
}
