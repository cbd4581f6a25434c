/*
 * Keeps a tab role in memory, answers it at once and passes each change on to the listeners.
 */
import { TabOwnershipPort, TabRole } from './tab-ownership.port';

/** Ownership the test sets; the owner by default. */
export class FakeTabOwnership implements TabOwnershipPort {
  private current: TabRole = 'owner';
  private readonly listeners = new Set<(role: TabRole) => void>();

  role(): Promise<TabRole> {
    return Promise.resolve(this.current);
  }

  watch(listener: (role: TabRole) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(role: TabRole): void {
    // Setting the present role again calls no listener, so they hear of real changes only.
    if (role === this.current) return;
    this.current = role;
    for (const listener of this.listeners) listener(role);
  }
}
