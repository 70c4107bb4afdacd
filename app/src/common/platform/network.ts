import { Network } from '@capacitor/network';
import { isNative } from './runtime';

export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'none' | 'unknown';

/** The phone's current connection, asked once per request by the pipeline. */
export interface NetworkState {
  connectionType(): Promise<ConnectionType>;
}

interface BrowserConnection {
  type?: string;
}

class WebNetworkState implements NetworkState {
  async connectionType(): Promise<ConnectionType> {
    if (typeof navigator === 'undefined') return 'unknown';
    if (navigator.onLine === false) return 'none';
    // Only Chromium on Android reports the kind of link; elsewhere "online" is all we know.
    const connection = (navigator as Navigator & { connection?: BrowserConnection }).connection;
    switch (connection?.type) {
      case 'wifi':
        return 'wifi';
      case 'cellular':
        return 'cellular';
      case 'ethernet':
        return 'ethernet';
      case 'none':
        return 'none';
      default:
        return 'unknown';
    }
  }
}

class NativeNetworkState implements NetworkState {
  async connectionType(): Promise<ConnectionType> {
    const status = await Network.getStatus();
    if (!status.connected) return 'none';
    return status.connectionType;
  }
}

let instance: NetworkState | null = null;

export function networkState(): NetworkState {
  if (!instance) instance = isNative() ? new NativeNetworkState() : new WebNetworkState();
  return instance;
}

/** Tests only. */
export function setNetworkState(state: NetworkState | null): void {
  instance = state;
}

/**
 * Calls `listener` each time the phone gets a connection back; answers the
 * function that stops listening.
 */
export function onConnectionRestored(listener: () => void): () => void {
  if (isNative()) {
    let wasConnected = true;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (status.connected && !wasConnected) listener();
      wasConnected = status.connected;
    });
    return () => void handle.then((h) => h.remove());
  }
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
