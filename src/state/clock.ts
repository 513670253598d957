// The device time as the rest of the state sees it. The clock flow ticks it once a second; derived
// times (a game's server time, relative date filters) are computed from it rather than from the
// system clock, so selectors stay pure and re-run when the time moves.
import { createSlice } from '@reduxjs/toolkit';

export interface ClockState {
  /** The device time in ms since the epoch, as of the last tick. */
  clientTime: number;
}

const clockSlice = createSlice({
  name: 'clock',
  // Lazy, so every store starts at the moment it is created.
  initialState: (): ClockState => ({ clientTime: Date.now() }),
  reducers: {
    timeTick(state) {
      state.clientTime = Date.now();
    },
  },
});

export const { timeTick } = clockSlice.actions;

export const selectClientTime = (state: { clock: ClockState }): number => state.clock.clientTime;

export default clockSlice.reducer;
