/*
 * Checks how the browser's connection state becomes a network type, and that listeners hear
 * changes until they are removed. Each test replaces the global navigator through withNetwork,
 * then reads the type directly or dispatches online and offline events on window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentNetworkType, offNetworkStatusChange, onNetworkStatusChange } from './network';

afterEach(() => vi.unstubAllGlobals());

function withNetwork(onLine: boolean, connection?: { type?: string; effectiveType?: string }): void {
  // The module subscribes to 'change' on a connection it finds, so the stub has to be an
  // EventTarget.
  const info = connection && Object.assign(new EventTarget(), connection);
  vi.stubGlobal('navigator', { ...navigator, onLine, connection: info });
}

describe('the network type', () => {
  it.each([
    ['offline, whatever the connection says', false, { type: 'wifi' }, 'none'],
    ['wifi', true, { type: 'wifi' }, 'wifi'],
    ['a 4g cellular connection', true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    ['a slow cellular connection', true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    ['only a speed estimate (desktop browsers)', true, { effectiveType: '4g' }, 'unknown'],
    ['no Network Information API', true, undefined, 'unknown'],
  ])('%s → %s', (_what, onLine, connection, expected) => {
    withNetwork(onLine, connection);
    expect(currentNetworkType()).toBe(expected);
  });

  it('reports going offline and coming back to its listeners', () => {
    const reports: unknown[] = [];
    const listener = (status: unknown) => reports.push(status);
    onNetworkStatusChange(listener);
    // The stub changes before the event, because the type is read while the event is being
    // dispatched.
    withNetwork(false);
    window.dispatchEvent(new Event('offline'));
    withNetwork(true, { type: 'wifi' });
    window.dispatchEvent(new Event('online'));
    offNetworkStatusChange(listener);
    // The window handler stays attached; only the emptied listener set keeps this event out of the
    // reports.
    window.dispatchEvent(new Event('offline'));
    expect(reports).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: 'wifi' },
    ]);
  });
});
