/*
 * Checks WebLocksTabOwnership against an exclusive lock held in memory, with one instance for each
 * tab. The lock grants the first request at once and queues later ones, and closing it passes it
 * to the next in line, so a test can play an owner that leaves or a page that reloads.
 */
import { TabRole } from './tab-ownership.port';
import { WebLocksTabOwnership } from './tab-ownership.web';

/** One exclusive lock shared by the "tabs" of a test; `close` ends the holder, as closing its tab does. */
class OneLock {
  private holder: (() => void) | null = null;
  private readonly waiting: (() => void)[] = [];

  readonly manager = {
    request: (_name: string, _options: LockOptions, callback: LockGrantedCallback<unknown>): Promise<unknown> =>
      new Promise((resolve) => {
        const grant = () => {
          // The request stays pending until close calls this, as a real lock request does while
          // its callback's promise is unsettled.
          this.holder = () => resolve(undefined);
          void callback({ name: _name, mode: 'exclusive' } as Lock);
        };
        if (this.holder) this.waiting.push(grant);
        else grant();
      }),
  } as unknown as LockManager;

  close(): void {
    this.holder?.();
    // Cleared before the next grant, which sets a new holder; the other order would wipe that one
    // out.
    this.holder = null;
    this.waiting.shift()?.();
  }
}

const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('WebLocksTabOwnership', () => {
  it('makes the first tab the owner and a later one "elsewhere", until the owner closes', async () => {
    const lock = new OneLock();
    const first = new WebLocksTabOwnership(lock.manager, 'lumo-database', 30);
    expect(await first.role()).toBe('owner');

    const second = new WebLocksTabOwnership(lock.manager, 'lumo-database', 30);
    const seen: TabRole[] = [];
    second.watch((role) => seen.push(role));
    // Settles once the 30 ms of patience run out, as the first tab still holds the lock.
    expect(await second.role()).toBe('elsewhere');

    lock.close();
    await tick(0);
    expect(seen).toEqual(['elsewhere', 'owner']);
    expect(await second.role()).toBe('owner');
  });

  it('hands the database over on a reload without ever saying "elsewhere"', async () => {
    const lock = new OneLock();
    await new WebLocksTabOwnership(lock.manager, 'lumo-database', 30).role();
    // A patience of 200 ms outlasts the release after 20 ms, so the timer is cancelled before it
    // can report 'elsewhere'.
    const reloaded = new WebLocksTabOwnership(lock.manager, 'lumo-database', 200);
    const seen: TabRole[] = [];
    reloaded.watch((role) => seen.push(role));
    setTimeout(() => lock.close(), 20);
    expect(await reloaded.role()).toBe('owner');
    expect(seen).toEqual(['owner']);
  });

  it('counts a page without the Web Locks API as the owner', async () => {
    expect(await new WebLocksTabOwnership(undefined).role()).toBe('owner');
  });
});
