/** Runs `run` once start-up is over: `afterMs` after the call, when the page is next idle (at most 2 s later). */
export function whenIdle(run: () => void, afterMs = 1500): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
    else run();
  }, afterMs);
}
