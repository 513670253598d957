/*
 * Gives each row a fresh store and checks which stored stamps count as acceptance.
 */
import { configureStore } from '@reduxjs/toolkit';
import { describe, expect, it } from 'vitest';
import consent, { selectHasConsentedToTermsOfUse, setConsentedToTermsOfUseAt } from './consent';

describe('consent', () => {
  it.each([
    ['never accepted', undefined, false],
    ['a stamp of 0', 0, false],
    ['a real stamp', 1_700_000_000_000, true],
  ])('%s: accepted is $2', (_name, stamp, accepted) => {
    const store = configureStore({ reducer: { consent } });
    // An undefined stamp dispatches nothing, so that row tests the initial null, while 0 is really
    // stored.
    if (stamp !== undefined) store.dispatch(setConsentedToTermsOfUseAt(stamp));
    expect(selectHasConsentedToTermsOfUse(store.getState())).toBe(accepted);
  });
});
