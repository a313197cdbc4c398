/*
 * Runs the preference store on the page's localStorage together with the real secret box, whose
 * key lives in a fake IndexedDB. The tests look at both sides: what the store returns and what
 * lies in storage. They cover the sealed access token, a lost or unusable key, and the plain path
 * for other keys.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../preferences';
import { WebPreferenceStore } from './preferences';
import { createIndexedDbSecretBox, type SecretBox } from './secret_box';

const TOKEN = 'tok.en-123_secret';

describe('WebPreferenceStore', () => {
  let idb: IDBFactory;
  beforeEach(() => {
    localStorage.clear();
    // A new factory is an empty set of databases, so each test starts without a key and the box
    // creates one.
    idb = new IDBFactory();
  });

  it('never keeps the access token in clear and reads it back', async () => {
    const store = new WebPreferenceStore(localStorage, createIndexedDbSecretBox(idb));
    await store.setString(PreferenceKeys.accessToken, TOKEN);
    const first = localStorage.getItem('access_token')!;
    expect(first).not.toContain(TOKEN);
    expect(await store.getString(PreferenceKeys.accessToken)).toBe(TOKEN);

    // Sealing the same token again must draw a new IV, since AES-GCM loses its protection when an
    // IV is reused under one key.
    await store.setString(PreferenceKeys.accessToken, TOKEN);
    const second = localStorage.getItem('access_token')!;
    expect(JSON.parse(second).iv).not.toBe(JSON.parse(first).iv);

    // A second store and box on the same factory stand for a page reload: the key must come from
    // IndexedDB, not from the first box's memory.
    const reopened = new WebPreferenceStore(localStorage, createIndexedDbSecretBox(idb));
    expect(await reopened.getString(PreferenceKeys.accessToken)).toBe(TOKEN);

    // Opens the box's database directly to inspect the stored key. No version is given, so it
    // opens as the box left it, with its object store already there.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = idb.open('wardeko_keys');
      req.onsuccess = () => resolve(req.result);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const req = db.transaction('keys').objectStore('keys').get('preferences');
      req.onsuccess = () => resolve(req.result);
    });
    db.close();
    expect(key.extractable).toBe(false);
  });

  it('reads a token sealed under a lost key, or tampered with, as absent', async () => {
    await new WebPreferenceStore(localStorage, createIndexedDbSecretBox(idb)).setString(
      'access_token',
      TOKEN,
    );
    // Another factory means another generated key, so decryption fails its authentication check
    // and the token reads as absent instead of throwing.
    const otherKey = new WebPreferenceStore(localStorage, createIndexedDbSecretBox(new IDBFactory()));
    expect(await otherKey.getString('access_token')).toBeNull();

    // A bare token is not the JSON form that seal writes, so open gives null before any
    // decryption.
    localStorage.setItem('access_token', TOKEN);
    expect(await otherKey.getString('access_token')).toBeNull();
  });

  it('keeps the token in memory only when no key store can be opened', async () => {
    // Both operations reject, as the real box does when it has no key store.
    const broken: SecretBox = {
      seal: () => Promise.reject(new Error('blocked')),
      open: () => Promise.reject(new Error('blocked')),
    };
    const store = new WebPreferenceStore(localStorage, broken);
    await store.setString('access_token', TOKEN);
    expect(localStorage.getItem('access_token')).toBeNull();
    expect(await store.getString('access_token')).toBe(TOKEN);
    // Remove has to clear the memory copy too, or the token would outlive a sign-out.
    await store.remove('access_token');
    expect(await store.getString('access_token')).toBeNull();
  });

  it('stores other keys in clear and integers as integers', async () => {
    const store = new WebPreferenceStore(localStorage, createIndexedDbSecretBox(idb));
    await store.setString('emergency_trigger_mode', 'tripleVolumeUp');
    // setInt truncates, so 6.7 is stored as "6".
    await store.setInt('emergency_hold_seconds', 6.7);
    expect(localStorage.getItem('emergency_trigger_mode')).toBe('tripleVolumeUp');
    expect(await store.getInt('emergency_hold_seconds')).toBe(6);
    expect(await store.getInt('emergency_trigger_mode')).toBeNull();
    // Written past setInt: getInt accepts only whole digits with an optional minus, so "4.5" is
    // null rather than 4.
    localStorage.setItem('emergency_hold_seconds', '4.5');
    expect(await store.getInt('emergency_hold_seconds')).toBeNull();
    expect(await store.getString('missing')).toBeNull();
  });
});
