/*
 * Pins down how event names, property keys and values are rewritten before they go to the app
 * analytics service. A table drives the word splitting, and the later cases cover the transforms
 * built on top of it.
 */
import { describe, expect, it } from 'vitest';
import {
  toSnakeCase,
  transformEventNameForFirebase,
  transformKeyForFirebase,
  transformPropertiesForFirebase,
} from './firebaseNames';

describe('names for the app analytics service', () => {
  // Capitals split by what follows them: "PINCode" gives up its last capital to "Code", while
  // "iOS" breaks after its lone small letter. The é is outside the ASCII ranges, so it separates
  // words and vanishes.
  it.each([
    ['Share Game PIN', 'share_game_pin'],
    ['selectAssetSource', 'select_asset_source'],
    ['Game ID', 'game_id'],
    ['Continue from welcome screen', 'continue_from_welcome_screen'],
    ['HTTPServer2Go', 'http_server_2_go'],
    ['iOS', 'i_os'],
    ['abc123def', 'abc_123_def'],
    ['PINCode', 'pin_code'],
    ['  --Ad  Exposure!!', 'ad_exposure'],
    ['Café Name', 'caf_name'],
  ])('%j is %j in snake case', (text, snake) => {
    expect(toSnakeCase(text)).toBe(snake);
  });

  it('cuts keys to 24 characters but never event names', () => {
    // The full key, number_of_photos_in_library, has 27 characters; the cut comes after the snake
    // casing, so the added underscores count towards the 24.
    expect(transformKeyForFirebase('numberOfPhotosInLibrary')).toBe('number_of_photos_in_libr');
    expect(transformKeyForFirebase('isConnectedToGooglePhotos')).toBe('is_connected_to_google_p');
    expect(transformEventNameForFirebase('Exclude Asset Pool Candidates')).toBe(
      'exclude_asset_pool_candidates',
    );
  });

  it('sends every value as text', () => {
    expect(
      transformPropertiesForFirebase({
        'Number Of Players': 16,
        isConnectedToGooglePhotos: false,
        'Game ID': null,
      }),
    ).toEqual({ number_of_players: '16', is_connected_to_google_p: 'false', game_id: 'null' });
  });
});
