import { TabOwnershipPort, TabRole } from './tab-ownership.port';

/**
 * Ownership through the Web Locks API: the tab holding the lock owns the database until it closes.
 * A tab that does not get it within `patienceMs` (a reload hands it over in less) is 'elsewhere',
 * and keeps waiting: it becomes the owner when the owning tab closes. Without the API (an insecure
 * page) there is no way to tell, and the tab counts as the owner.
 */
export class WebLocksTabOwnership implements TabOwnershipPort {
  private current: TabRole | null = null;
  private readonly listeners = new Set<(role: TabRole) => void>();
  private readonly known: Promise<TabRole>;

  constructor(locks: LockManager | undefined = globalThis.navigator?.locks, lockName = 'lumo-database', patienceMs = 1000) {
    this.known = new Promise<TabRole>((resolve) => {
      const settle = (role: TabRole) => {
        if (this.current === role) return;
        this.current = role;
        resolve(role);
        for (const listener of this.listeners) listener(role);
      };
      if (!locks) {
        settle('owner');
        return;
      }
      const impatient = setTimeout(() => settle('elsewhere'), patienceMs);
      locks
        .request(lockName, { mode: 'exclusive' }, () => {
          clearTimeout(impatient);
          settle('owner');
          // Held for as long as this page lives.
          return new Promise<never>(() => undefined);
        })
        .catch(() => {
          clearTimeout(impatient);
          settle('owner');
        });
    });
  }

  role(): Promise<TabRole> {
    return this.current ? Promise.resolve(this.current) : this.known;
  }

  watch(listener: (role: TabRole) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
