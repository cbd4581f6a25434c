import { Injector, inject, runInInjectionContext } from '@angular/core';

/** A port whose every member is a method that answers a promise. */
export type AsyncPort<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * An adapter loaded at its first call, so that its code stays out of the first screen: `methods`
 * names every method of the port. The adapter is made in the injection context of the factory
 * that called this, and kept (with its state); a load that fails is tried again at the next call.
 */
export function lazyAdapter<T extends AsyncPort<T>>(methods: Record<keyof T, true>, load: () => Promise<() => T>): T {
  const injector = inject(Injector);
  let loaded: Promise<T> | null = null;
  const adapter = (): Promise<T> =>
    (loaded ??= load().then(
      (make) => runInInjectionContext(injector, make),
      (error: unknown) => {
        loaded = null;
        throw error;
      },
    ));
  const port = {} as Record<keyof T, (...args: unknown[]) => Promise<unknown>>;
  for (const name of Object.keys(methods) as (keyof T)[]) {
    port[name] = async (...args) => {
      const target = await adapter();
      return (target[name] as unknown as (...a: unknown[]) => Promise<unknown>).apply(target, args);
    };
  }
  return port as unknown as T;
}
