/*
 * Checks the stored sign-in from both sides: localStorage entries are written and read under their
 * full names, while the code under test reaches the same entries through a session store. The
 * order matters: a test puts its entries in place before it calls open(), and after a change it
 * waits for flush() before it looks at localStorage or opens another session.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sessionStoreLoader } from '../core/sessionStore';
import { preferencesStore } from '../platform/keyValueStore';
import { credentialKeys, forgetCredentials, readCredentials, signedInEmail } from './credentials';

/**
 * A loader is made for each call, so nothing a loader might keep carries over from one opening to
 * the next.
 */
const open = () => sessionStoreLoader(preferencesStore)();

describe('the rider credentials kept on the device', () => {
  // The tests share one localStorage: an entry left behind would give the case with nothing stored
  // an address.
  afterEach(() => localStorage.clear());

  it('reads a sign-in that an installed app stored', async () => {
    localStorage.setItem('CapacitorStorage.logged', 'rider@example.test');
    localStorage.setItem(
      'CapacitorStorage.user_key',
      'QmFzZTY0dXJsS2V5T2ZGb3J0eVRocmVlQ2hhcmFjdGVycw',
    );
    localStorage.setItem('CapacitorStorage.name', 'Nadia');
    const session = await open();
    expect(readCredentials(session)).toEqual({
      email: 'rider@example.test',
      userKey: 'QmFzZTY0dXJsS2V5T2ZGb3J0eVRocmVlQ2hhcmFjdGVycw',
    });
    expect(signedInEmail(session)).toBe('rider@example.test');
  });

  // The last column is what signedInEmail gives: an address counts without its key, whereas
  // readCredentials needs both.
  it.each([
    ['no key', { 'CapacitorStorage.logged': 'rider@example.test' }, 'rider@example.test'],
    ['a key without an address', { 'CapacitorStorage.user_key': 'k3y' }, undefined],
    ['nothing', {}, undefined],
  ])('with %s stored there are no credentials', async (_, stored, email) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    const session = await open();
    expect(readCredentials(session)).toBeUndefined();
    expect(signedInEmail(session)).toBe(email);
  });

  it('stores them where an older app reads them, and forgets only them', async () => {
    // An entry outside credentialKeys, to show that forgetting leaves the other settings alone.
    localStorage.setItem('CapacitorStorage.lang', 'Italiano');
    const session = await open();
    session.set(credentialKeys.email, 'new@example.test');
    session.set(credentialKeys.userKey, 'k3y');
    await session.flush();
    expect(localStorage.getItem('CapacitorStorage.logged')).toBe('new@example.test');
    expect(localStorage.getItem('CapacitorStorage.user_key')).toBe('k3y');
    // Read through a second session, so the values come from storage and not from the session that
    // set them.
    expect(readCredentials(await open())).toEqual({ email: 'new@example.test', userKey: 'k3y' });

    forgetCredentials(session);
    await session.flush();
    expect(localStorage.getItem('CapacitorStorage.logged')).toBeNull();
    expect(localStorage.getItem('CapacitorStorage.user_key')).toBeNull();
    expect(localStorage.getItem('CapacitorStorage.lang')).toBe('Italiano');
    expect(readCredentials(await open())).toBeUndefined();
  });
});
