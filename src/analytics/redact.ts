// Error reports and debug lines leave the phone (crash reporter) or the app (console), so the
// secrets that error details tend to carry are cut out first: download tokens and signatures in
// query strings, and bearer credentials.

const REDACTED = '[redacted]';

// A query or fragment parameter whose name says it holds a secret ("token", "X-Goog-Signature",
// "access_token", "apiKey", ...). Its value ends at the next separator or quote.
const SECRET_PARAMETER =
  /([?&#;]([\w.~-]*(?:token|key|secret|signature|sig|password|passwd|credential|auth|session|code)[\w.~-]*)=)[^&#;\s"'<>\\]*/gi;

const BEARER = /\b(Bearer|Basic)\s+[\w.~+/-]+=*/g;

export function redactSecrets(text: string): string {
  return text.replace(SECRET_PARAMETER, `$1${REDACTED}`).replace(BEARER, `$1 ${REDACTED}`);
}
