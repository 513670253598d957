// Solo mode: whether it is being entered, whether the next photo is being prepared, and the photo
// shown now. The solo flow is its only writer.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { AssetSource, MediaType } from './mediaTypes';

/**
 * The photo solo mode shows: the prepared item the media library returns for one asset (on iOS
 * with the asset's other fields as well), plus whether it was saved to the album.
 */
export interface SoloPhoto {
  /** The library asset's id. */
  id: string;
  type: MediaType;
  /** The local file of the prepared, resized copy. */
  uri: string;
  source?: AssetSource;
  /** Absent until the photo has been saved to the album. */
  isSaved?: boolean;
  [field: string]: unknown;
}

export interface SoloWhirloState {
  isPreparing: boolean;
  isLoading: boolean;
  photo: SoloPhoto | null;
}

const initialState: SoloWhirloState = {
  isPreparing: false,
  isLoading: false,
  photo: null,
};

const soloWhirloSlice = createSlice({
  name: 'soloWhirlo',
  initialState,
  reducers: {
    setSoloWhirloIsPreparing(state, action: PayloadAction<boolean>) {
      state.isPreparing = action.payload;
    },
    setSoloWhirloIsLoading(state, action: PayloadAction<boolean>) {
      state.isLoading = action.payload;
    },
    /** Replaces the photo whole, so a new photo carries no saved mark of the old one. */
    setSoloWhirloPhoto(state, action: PayloadAction<SoloPhoto | null>) {
      state.photo = action.payload ?? null;
    },
    setSoloWhirloPhotoIsSaved(state, action: PayloadAction<boolean>) {
      if (state.photo) state.photo.isSaved = action.payload;
    },
  },
});

export const {
  setSoloWhirloIsPreparing,
  setSoloWhirloIsLoading,
  setSoloWhirloPhoto,
  setSoloWhirloPhotoIsSaved,
} = soloWhirloSlice.actions;

type State = { soloWhirlo: SoloWhirloState };

export const selectSoloWhirloIsPreparing = (state: State): boolean => state.soloWhirlo.isPreparing;
export const selectSoloWhirloIsLoading = (state: State): boolean => state.soloWhirlo.isLoading;
export const selectSoloWhirloPhotoId = (state: State): string | undefined => state.soloWhirlo.photo?.id;
export const selectSoloWhirloPhotoUrl = (state: State): string | undefined => state.soloWhirlo.photo?.uri;
export const selectSoloWhirloPhotoIsSaved = (state: State): boolean =>
  state.soloWhirlo.photo?.isSaved === true;

export default soloWhirloSlice.reducer;
