/**
 * A row's swipe actions are hidden until a swipe, yet they are most of what the toolkit draws for a
 * row. The first rows (those of the first screen) get them afterwards, one row per idle moment, from
 * the top; a row touched before its turn gets them at once. Once every waiting row has them, rows
 * are drawn with their actions.
 */
export class SwipeActions {
  /** Whether rows are drawn with their actions. */
  armed = false;
  private readonly waiting: Array<() => void> = [];
  private scheduled = false;

  constructor(private readonly idle: (run: () => void) => void = whenBrowserIdle) {}

  /** Calls `draw` at the row's turn; gives a way to take the row out of the queue. */
  later(draw: () => void): () => void {
    this.waiting.push(draw);
    this.schedule();
    return () => {
      const at = this.waiting.indexOf(draw);
      if (at >= 0) this.waiting.splice(at, 1);
    };
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.idle(() => {
      this.scheduled = false;
      const next = this.waiting.shift();
      next?.();
      if (this.waiting.length > 0) this.schedule();
      else this.armed = true;
    });
  }
}

function whenBrowserIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 500 });
  else setTimeout(run, 0);
}

/** The rows of every list share one turn. */
export const swipeActions = new SwipeActions();
