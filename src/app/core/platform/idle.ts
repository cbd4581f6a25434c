/** Runs `run` once start-up is over: `afterMs` after the call, when the page is next idle (at most 2 s later). */
export function whenIdle(run: () => void, afterMs = 1500): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
    else run();
  }, afterMs);
}

/** Resolves in a later task, so that what follows does not lengthen the task now running. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
