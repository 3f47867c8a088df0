/**
 * The network: its type and its changes, from the browser's online/offline events and, where the
 * browser has it, the Network Information API.
 */
import { settle, type Callbacks } from './callbacks';

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

export interface NetworkStatus {
  isConnected: boolean;
  networkType: NetworkType;
}

/** The part of the Network Information API we read; most browsers have none of it. */
interface NetworkInformationLike extends EventTarget {
  type?: string;
  effectiveType?: string;
}

function connection(): NetworkInformationLike | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

const CELLULAR_GENERATIONS: Record<string, NetworkType> = {
  'slow-2g': '2g',
  '2g': '2g',
  '3g': '3g',
  '4g': '4g',
  '5g': '5g',
};

export function currentNetworkType(): NetworkType {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none';
  const info = connection();
  switch (info?.type) {
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    case 'cellular':
      return CELLULAR_GENERATIONS[info.effectiveType ?? ''] ?? 'unknown';
    default:
      // Without `type` the browser only estimates speed, which says nothing about the medium.
      return 'unknown';
  }
}

export function getNetworkType(options: Callbacks<{ networkType: NetworkType }> = {}): Promise<{
  networkType: NetworkType;
}> {
  return settle(Promise.resolve({ networkType: currentNetworkType() }), options);
}

export type NetworkStatusListener = (status: NetworkStatus) => void;

const listeners = new Set<NetworkStatusListener>();
let watching = false;

function report(): void {
  const networkType = currentNetworkType();
  const status: NetworkStatus = { isConnected: networkType !== 'none', networkType };
  for (const listener of [...listeners]) {
    try {
      listener(status);
    } catch (err) {
      console.error('network status listener failed', err);
    }
  }
}

function watch(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('online', report);
  window.addEventListener('offline', report);
  connection()?.addEventListener('change', report);
}

export function onNetworkStatusChange(listener: NetworkStatusListener): void {
  watch();
  listeners.add(listener);
}

export function offNetworkStatusChange(listener: NetworkStatusListener): void {
  listeners.delete(listener);
}
