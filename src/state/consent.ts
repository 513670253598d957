// When the player accepted the terms of use and the privacy policy. Until the terms are accepted
// the app shows its welcome screen.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { didSignOut } from './actions';
import { nullOr, type StoredType } from './values';

export interface ConsentState {
  /** ms since the epoch, or null while not accepted. */
  consentedToTermsOfUseAt: number | null;
  consentedToPrivacyPolicyAt: number | null;
}

export const initialConsentState: ConsentState = {
  consentedToTermsOfUseAt: null,
  consentedToPrivacyPolicyAt: null,
};

/** The slice is kept whole: every field, with its type. */
export const CONSENT_KEPT_FIELDS = {
  consentedToTermsOfUseAt: nullOr('number'),
  consentedToPrivacyPolicyAt: nullOr('number'),
} as const satisfies { [K in keyof ConsentState]-?: StoredType };

const consentSlice = createSlice({
  name: 'consent',
  initialState: initialConsentState,
  reducers: {
    setConsentedToTermsOfUseAt(state, action: PayloadAction<number>) {
      state.consentedToTermsOfUseAt = action.payload;
    },
    setConsentedToPrivacyPolicyAt(state, action: PayloadAction<number>) {
      state.consentedToPrivacyPolicyAt = action.payload;
    },
  },
  extraReducers: (builder) => {
    // Signing out (also after deleting the account) forgets the consent: the welcome screen
    // comes back.
    builder.addCase(didSignOut, () => initialConsentState);
  },
});

export const { setConsentedToTermsOfUseAt, setConsentedToPrivacyPolicyAt } = consentSlice.actions;

export default consentSlice.reducer;

export interface ConsentSliceState {
  consent: ConsentState;
}

/** The terms count as accepted only with a time after the epoch; null and 0 do not. */
export const selectHasConsentedToTermsOfUse = (state: ConsentSliceState): boolean => {
  const at = state.consent.consentedToTermsOfUseAt;
  return typeof at === 'number' && at > 0;
};
