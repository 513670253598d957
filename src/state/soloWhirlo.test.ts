/*
 * Folds actions through the solo reducer without a store and reads the photo back through the
 * selectors. The cases tie the saved mark to one photo: it needs a photo to sit on, and replacing
 * that photo removes it.
 */
import { describe, expect, it } from 'vitest';
import type { UnknownAction } from '@reduxjs/toolkit';
import { MediaType } from './mediaTypes';
import soloWhirlo, {
  selectSoloWhirloPhotoId,
  selectSoloWhirloPhotoIsSaved,
  selectSoloWhirloPhotoUrl,
  setSoloWhirloPhoto,
  setSoloWhirloPhotoIsSaved,
  type SoloPhoto,
} from './soloWhirlo';

const run = (...actions: UnknownAction[]) => ({
  soloWhirlo: actions.reduce(soloWhirlo, soloWhirlo(undefined, { type: '@init' })),
});

const photo = (id: string): SoloPhoto => ({ id, type: MediaType.PHOTO, uri: `file:///${id}.jpg` });

describe('the solo photo', () => {
  it('can not be marked saved before there is one', () => {
    const state = run(setSoloWhirloPhotoIsSaved(true));
    expect(state.soloWhirlo.photo).toBeNull();
    expect(selectSoloWhirloPhotoIsSaved(state)).toBe(false);
    expect(selectSoloWhirloPhotoId(state)).toBeUndefined();
  });

  it('drops the saved mark of the previous photo when a new one comes', () => {
    const saved = run(setSoloWhirloPhoto(photo('a')), setSoloWhirloPhotoIsSaved(true));
    expect(selectSoloWhirloPhotoIsSaved(saved)).toBe(true);

    // Carries on from the saved state instead of calling `run`, which would start without a photo:
    // the mark must be there first for its loss to show.
    const next = { soloWhirlo: soloWhirlo(saved.soloWhirlo, setSoloWhirloPhoto(photo('b'))) };
    expect(selectSoloWhirloPhotoIsSaved(next)).toBe(false);
    expect(selectSoloWhirloPhotoId(next)).toBe('b');
    expect(selectSoloWhirloPhotoUrl(next)).toBe('file:///b.jpg');
  });
});
