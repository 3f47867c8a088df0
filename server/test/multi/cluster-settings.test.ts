/*
 * Passes small environment objects to loadClusterSettings and checks either the parsed settings,
 * defaults included, or the refusal of a malformed value.
 */
import { describe, expect, it } from 'vitest';
import { loadClusterSettings } from '../../src/cluster/settings';

describe('settings for many copies', () => {
  it.each([
    [{}, { statementTimeoutMs: 30_000, metrics: null, shutdownGraceMs: 10_000 }],
    [{ METRICS_PORT: '9464' }, { metrics: { host: '127.0.0.1', port: 9464 } }],
    [{ METRICS_PORT: '0', METRICS_HOST: '10.0.0.5' }, { metrics: { host: '10.0.0.5', port: 0 } }],
    [{ METRICS_HOST: '0.0.0.0' }, { metrics: null }],
    [
      { DB_STATEMENT_TIMEOUT_MS: '0', SHUTDOWN_GRACE_SECONDS: '30' },
      { statementTimeoutMs: 0, shutdownGraceMs: 30_000 },
    ],
  ])('%j', (env, expected) => {
    // toMatchObject compares just the listed keys, so the row for port 9464 says nothing about the
    // timeouts.
    expect(loadClusterSettings(env)).toMatchObject(expected);
  });

  it.each([
    ['DB_STATEMENT_TIMEOUT_MS', '5s'],
    ['DB_STATEMENT_TIMEOUT_MS', '-1'],
    ['METRICS_PORT', '70000'],
    ['SHUTDOWN_GRACE_SECONDS', '1.5'],
  ])('refuses %s=%s and names it', (name, value) => {
    // toThrow with a string looks for a substring, so the error for 70000 has to mention
    // METRICS_PORT.
    expect(() => loadClusterSettings({ [name]: value })).toThrow(name);
  });
});
