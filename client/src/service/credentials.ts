import type { SessionKey, SessionStore } from '../core/sessionStore';

/** The signed-in rider as the service knows them: the address and the key login issued. */
export interface Credentials {
  email: string;
  userKey: string;
}

/**
 * Where the device keeps them: installed apps have them stored under these keys. Login and
 * sign-up write each in its own turn among the account's other values.
 */
export const credentialKeys = {
  email: 'logged',
  userKey: 'user_key',
} as const satisfies Record<keyof Credentials, SessionKey>;

/** Read fresh for each operation; undefined when either is missing. */
export function readCredentials(session: SessionStore): Credentials | undefined {
  const email = session.get(credentialKeys.email);
  const userKey = session.get(credentialKeys.userKey);
  return email === undefined || userKey === undefined ? undefined : { email, userKey };
}

/** The address the device is signed in with, key or no key: all the first-screen rule asks. */
export function signedInEmail(session: SessionStore): string | undefined {
  return session.get(credentialKeys.email);
}

export function forgetCredentials(session: SessionStore): void {
  session.set(credentialKeys.email, null);
  session.set(credentialKeys.userKey, null);
}

/** The two values every request acting for the rider carries, by the names the service reads. */
export function credentialPieces(
  credentials: Credentials,
): [email: readonly [string, string], userKey: readonly [string, string]] {
  return [
    ['email', credentials.email],
    ['user_key', credentials.userKey],
  ];
}
