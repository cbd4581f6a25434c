/*
 * Reports connection and foreground changes through the Capacitor plugins. Each plugin is imported
 * when it is first needed, so subscribing is asynchronous inside while `onChange` must answer its
 * unsubscribe function at once; `subscription` bridges the two.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { AppStatePort, NetworkStatusPort } from './network-status.port';

/** Subscribes through a plugin whose listener handle arrives later; unsubscribing may come first. */
function subscription(add: () => Promise<PluginListenerHandle>): () => void {
  let removed = false;
  const handle = add();
  // A failed import or registration ends here silently: the caller has already received its
  // unsubscribe function and simply gets no events.
  handle
    .then((h) => {
      if (removed) void h.remove();
    })
    .catch(() => undefined);
  return () => {
    // A repeated unsubscribe does nothing.
    if (removed) return;
    removed = true;
    handle.then((h) => h.remove()).catch(() => undefined);
  };
}

export class CapacitorNetworkStatus implements NetworkStatusPort {
  async getStatus(): Promise<{ connected: boolean }> {
    const { Network } = await import('@capacitor/network');
    const { connected } = await Network.getStatus();
    // Passes on just the flag; the plugin's connection type is dropped.
    return { connected };
  }

  onChange(listener: (connected: boolean) => void): () => void {
    return subscription(async () => {
      const { Network } = await import('@capacitor/network');
      return Network.addListener('networkStatusChange', (s) => listener(s.connected));
    });
  }
}

export class CapacitorAppState implements AppStatePort {
  onChange(listener: (isActive: boolean) => void): () => void {
    return subscription(async () => {
      const { App } = await import('@capacitor/app');
      return App.addListener('appStateChange', (s) => listener(s.isActive));
    });
  }
}
