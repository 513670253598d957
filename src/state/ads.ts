// The ads slice holds nothing and reacts to nothing; the ads flow keeps its own state.
import { createSlice } from '@reduxjs/toolkit';

export type AdsState = Record<string, never>;

const initialState: AdsState = {};

const adsSlice = createSlice({
  name: 'ads',
  initialState,
  reducers: {},
});

export default adsSlice.reducer;
