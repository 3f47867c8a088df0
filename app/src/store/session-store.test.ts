/*
 * Exercises the store together with real device storage: each test commits payloads, then compares
 * the getters with what localStorage holds. Being signed in needs both a non-empty user record and
 * a valid token, and the tests take away one or the other. A second store created on the same
 * storage plays the part of a page reload.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createSessionStore, USER_INFO_KEY } from './session-store';

const HOUR = 3_600_000;
/**
 * Stored values are JSON, so a missing key is mapped to undefined to tell it from any stored
 * value.
 */
const stored = (key: string): unknown => {
  const raw = localStorage.getItem(key);
  return raw === null ? undefined : JSON.parse(raw);
};

beforeEach(() => localStorage.clear());

describe('SessionStore', () => {
  it('signs in from a token pair and a user record, and out again', () => {
    const store = createSessionStore();
    const expiry = Date.now() + HOUR;
    store.commit('user/login', { token: 't1', tokenExpired: expiry });
    expect(stored('uni_id_token')).toBe('t1');
    expect(stored('uni_id_token_expired')).toBe(expiry);
    // The token is valid, but the user record is still empty, so this does not count as signed in.
    expect(store.getters['user/hasLogin']).toBe(false);

    store.commit('user/login', { _id: 'u1', nickname: '小林' });
    // Login merges fields into the record: the id and nickname from the previous commit remain.
    store.commit('user/login', { avatar_file: { url: 'cloud://a.png', name: 'a.png' } });
    expect(store.getters['user/hasLogin']).toBe(true);
    expect(store.getters['user/info']).toEqual({
      _id: 'u1',
      nickname: '小林',
      avatar_file: { url: 'cloud://a.png', name: 'a.png' },
    });

    store.commit('user/logout');
    expect(store.getters['user/hasLogin']).toBe(false);
    expect(store.getters['user/info']).toEqual({});
    expect([stored('uni_id_token'), stored('uni_id_token_expired'), stored(USER_INFO_KEY)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('keeps a token that rides along with a user record out of the record', () => {
    const store = createSessionStore();
    store.commit('user/login', { _id: 'u1', token: 't9', tokenExpired: Date.now() + HOUR });
    expect(stored('uni_id_token')).toBe('t9');
    expect(store.getters['user/info']).toEqual({ _id: 'u1' });
    expect(stored(USER_INFO_KEY)).toEqual({ _id: 'u1' });
  });

  // With no pair to store and no other field in the payload, both the token and the record stay as
  // they were.
  it('ignores a token without its expiry', () => {
    const store = createSessionStore();
    store.commit('user/login', { token: 'only-token' });
    expect(stored('uni_id_token')).toBeUndefined();
    expect(store.getters['user/info']).toEqual({});
  });

  it.each([
    ['a valid token', Date.now() + HOUR, true],
    ['an expired token', Date.now() - 1, false],
  ])('after a reload with %s, the user is signed in: %s', (_case, expiry, signedIn) => {
    const first = createSessionStore();
    first.commit('user/login', { token: 't1', tokenExpired: expiry });
    first.commit('user/login', { _id: 'u1' });
    // Only localStorage links the two stores. With an expired token the new store discards the
    // saved record and starts with an empty one.
    const reloaded = createSessionStore();
    expect(reloaded.getters['user/hasLogin']).toBe(signedIn);
    expect(reloaded.getters['user/info']).toEqual(signedIn ? { _id: 'u1' } : {});
  });

  it('is signed out when the stored token goes away behind its back', () => {
    const store = createSessionStore();
    store.commit('user/login', { token: 't1', tokenExpired: Date.now() + HOUR, _id: 'u1' });
    expect(store.getters['user/hasLogin']).toBe(true);
    // Goes straight to localStorage, past the store's mutations. The user record is still in
    // memory, but the getter checks the token again on every read and so turns false.
    localStorage.removeItem('uni_id_token');
    expect(store.getters['user/hasLogin']).toBe(false);
  });

  it('holds the loading flag and the poster flag', async () => {
    const store = createSessionStore();
    store.commit('switch_loading', true);
    expect(store.state.loading).toBe(true);
    store.commit('switch_loading', false);
    expect(store.state.loading).toBe(false);
    await store.dispatch('SetPhoneShow', 1);
    expect(store.state.phoneShow).toBe(1);
  });
});
