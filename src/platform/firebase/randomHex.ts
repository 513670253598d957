// Unguessable names drawn from the system's secure source: the link's name for its writes, the
// device's push token.

/** `byteCount` random bytes as hex text. */
export function randomHex(byteCount: number): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(byteCount));
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}
