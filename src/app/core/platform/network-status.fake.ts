/*
 * Stands in for the network and foreground signals so that a test can drive them by hand. Both
 * fakes keep their subscribers in a `Listeners` set and store the new state before emitting it.
 * Emission is synchronous: each subscriber has run by the time the setter returns.
 */
import { AppStatePort, NetworkStatusPort } from './network-status.port';

class Listeners<T> {
  private readonly list = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    // Wrapping gives each subscription its own identity. The same function added twice is called
    // twice, and each unsubscribe function removes just its own entry.
    const own = (value: T) => listener(value);
    this.list.add(own);
    return () => this.list.delete(own);
  }

  emit(value: T): void {
    // The copy fixes who is called in this round, so listeners may subscribe or unsubscribe while
    // it runs; one added meanwhile waits for the next round.
    for (const listener of [...this.list]) listener(value);
  }

  get size(): number {
    return this.list.size;
  }
}

/** Online until told otherwise; `setConnected` notifies every listener, even without a change. */
export class FakeNetworkStatus implements NetworkStatusPort {
  connected = true;
  private readonly listeners = new Listeners<boolean>();

  async getStatus(): Promise<{ connected: boolean }> {
    return { connected: this.connected };
  }

  onChange(listener: (connected: boolean) => void): () => void {
    return this.listeners.add(listener);
  }

  setConnected(connected: boolean): void {
    // Stored first, so that a listener calling `getStatus` already reads the new value.
    this.connected = connected;
    this.listeners.emit(connected);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** `setActive(false)` sends the app to the background, `setActive(true)` brings it back. */
export class FakeAppState implements AppStatePort {
  active = true;
  private readonly listeners = new Listeners<boolean>();

  onChange(listener: (isActive: boolean) => void): () => void {
    return this.listeners.add(listener);
  }

  setActive(active: boolean): void {
    this.active = active;
    this.listeners.emit(active);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
