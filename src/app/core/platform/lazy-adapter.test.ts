/*
 * Checks that `lazyAdapter` puts off loading until a method is called, shares one instance from
 * then on, and recovers from a failed load. `lazily` creates the adapter inside an injection
 * context, and `MemoryCounter` injects its starting value when built later, so the tests also show
 * that the context is carried over to that moment.
 */
import { InjectionToken, Injector, inject, runInInjectionContext } from '@angular/core';
import { lazyAdapter } from './lazy-adapter';

interface Counter {
  add(n: number): Promise<number>;
  total(): Promise<number>;
}

const START = new InjectionToken<number>('START');

class MemoryCounter implements Counter {
  private sum = inject(START);
  async add(n: number): Promise<number> {
    this.sum += n;
    return this.sum;
  }
  async total(): Promise<number> {
    return this.sum;
  }
}

const METHODS = { add: true, total: true } as const;
const injector = Injector.create({ providers: [{ provide: START, useValue: 10 }] });
const lazily = (load: () => Promise<() => Counter>) => runInInjectionContext(injector, () => lazyAdapter<Counter>(METHODS, load));

describe('an adapter loaded at its first call', () => {
  it('loads once, at the first call, made where it was asked for, and keeps its state', async () => {
    let loads = 0;
    const counter = lazily(async () => {
      loads++;
      return () => new MemoryCounter();
    });
    expect(loads).toBe(0);
    // Both calls arrive before the load has finished and must share it; a second instance would
    // lose one of the additions.
    await Promise.all([counter.add(2), counter.add(3)]);
    // 10 from `START`, plus 2 and 3.
    expect(await counter.total()).toBe(15);
    expect(loads).toBe(1);
  });

  it('tries a failed load again at the next call; it has only the methods of its port', async () => {
    let loads = 0;
    const counter = lazily(async () => {
      if (++loads === 1) throw new Error('offline');
      return () => new MemoryCounter();
    });
    await expect(counter.add(1)).rejects.toThrow('offline');
    // The failed call added nothing, so the total is 10 + 4 = 14.
    expect(await counter.add(4)).toBe(14);
    expect(Object.keys(counter)).toEqual(['add', 'total']);
    // Resolving a promise with an object looks for a `then` method on it. An adapter that answered
    // to that name would be taken for a promise and not come back as itself.
    expect(await Promise.resolve(counter)).toBe(counter);
  });
});
