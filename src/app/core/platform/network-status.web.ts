/*
 * Turns browser events into the boolean callbacks of the two ports. Subscribing does not report
 * the current state, so a caller that needs it at the start asks `getStatus`.
 */
import { AppStatePort, NetworkStatusPort } from './network-status.port';

/** Connection status from `navigator.onLine` and the window's online/offline events. */
export class BrowserNetworkStatus implements NetworkStatusPort {
  async getStatus(): Promise<{ connected: boolean }> {
    // `onLine` true means that some network is there, not that a server can be reached.
    return { connected: navigator.onLine };
  }

  onChange(listener: (connected: boolean) => void): () => void {
    // Kept in constants because `removeEventListener` needs the very function that was added.
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}

/** Foreground and background from the page's visibility. */
export class BrowserAppState implements AppStatePort {
  onChange(listener: (isActive: boolean) => void): () => void {
    const changed = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }
}
