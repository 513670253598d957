// The consent stamps onboarding writes: when the player accepted the terms of use and the privacy
// policy. The flow reacts to nothing by itself.
import { put } from 'redux-saga/effects';
import { setConsentedToPrivacyPolicyAt, setConsentedToTermsOfUseAt } from '../state/consent';

export function* consentToTermsOfUse(): Generator<unknown, void, unknown> {
  yield put(setConsentedToTermsOfUseAt(Date.now()));
}

export function* consentToPrivacyPolicy(): Generator<unknown, void, unknown> {
  yield put(setConsentedToPrivacyPolicyAt(Date.now()));
}

export function* watcher(): Generator<unknown, void, unknown> {}
