// The number of games this installation has played, over all runs. It lives in a storage of its
// own, apart from the other persisted slices, and survives a sign-out and an account deletion.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export interface KeychainState {
  numOfGamesPlayed: number;
}

const initialState: KeychainState = { numOfGamesPlayed: 0 };

const keychainSlice = createSlice({
  name: 'keychain',
  initialState,
  reducers: {
    /** Adds n games; without n (absent or null) one. The count only grows. */
    incrementNumOfGamesPlayed(state, action: PayloadAction<number | null | undefined>) {
      const n = action.payload ?? 1;
      // A negative, fractional or non-numeric n would shrink or corrupt a count that only grows.
      if (!Number.isInteger(n) || n < 0) return;
      state.numOfGamesPlayed += n;
    },
  },
});

export const { incrementNumOfGamesPlayed } = keychainSlice.actions;

export const selectNumOfGamesPlayed = (state: { keychain: KeychainState }): number =>
  state.keychain.numOfGamesPlayed;

export default keychainSlice.reducer;
