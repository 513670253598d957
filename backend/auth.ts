// Anonymous sign-in. Each new user gets a uid and a session secret; presenting the secret again
// signs in as the same user, as a phone's kept session does. Only a hash of each secret is held.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export interface AuthService {
  createUser(): { uid: string; secret: string };
  /** The uid of a live session, or null. */
  resume(secret: string): string | null;
  /** Ends a session: its secret no longer signs in. */
  endSession(secret: string): void;
  /** Forgets a user and its sessions (account deletion). */
  deleteUser(uid: string): void;
  /** Told after sessions ended (a sign-out, an account deletion), so those still open can stop. */
  onSessionsEnded(listener: () => void): () => void;
  /** The live sessions, by the hash of each secret, to keep them. */
  keptSessions(): Record<string, string>;
}

export interface AuthOptions {
  /** Sessions kept from an earlier run, as `keptSessions` gave them. */
  sessions?: Record<string, string>;
  /** Told of each session that begins (with its uid) or ends (null), as it happens. */
  onSessionChange?(hash: string, uid: string | null): void;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function createAuthService(options: AuthOptions = {}): AuthService {
  const sessions = new Map<string, string>(Object.entries(options.sessions ?? {}));
  const changed = (key: string, uid: string | null) => options.onSessionChange?.(key, uid);
  const endListeners = new Set<() => void>();
  const ended = () => {
    for (const listener of [...endListeners]) listener();
  };
  const hash = (secret: string) => createHash('sha256').update(secret).digest('base64url');

  return {
    createUser() {
      const bytes = randomBytes(28);
      // 28 characters from 62, as anonymous ids look; 256 % 62 leaves a tiny bias, harmless for ids.
      const uid = [...bytes].map((byte) => UID_ALPHABET[byte % UID_ALPHABET.length]).join('');
      const secret = randomBytes(32).toString('base64url');
      const key = hash(secret);
      changed(key, uid);
      sessions.set(key, uid);
      return { uid, secret };
    },
    resume(secret) {
      return sessions.get(hash(secret)) ?? null;
    },
    endSession(secret) {
      const key = hash(secret);
      if (!sessions.has(key)) return;
      changed(key, null);
      sessions.delete(key);
      ended();
    },
    deleteUser(uid) {
      for (const [key, owner] of sessions) {
        if (owner !== uid) continue;
        changed(key, null);
        sessions.delete(key);
      }
      ended();
    },
    keptSessions: () => Object.fromEntries(sessions),
    onSessionsEnded(listener) {
      endListeners.add(listener);
      return () => {
        endListeners.delete(listener);
      };
    },
  };
}

/** Whether a presented secret is the expected one, compared in constant time. */
export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
