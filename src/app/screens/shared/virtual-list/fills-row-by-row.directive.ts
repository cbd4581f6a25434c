import { ListRange } from '@angular/cdk/collections';
import { CdkVirtualScrollViewport, VIRTUAL_SCROLL_STRATEGY } from '@angular/cdk/scrolling';
import { ApplicationRef, Directive, Injector, OnDestroy, afterNextRender, inject } from '@angular/core';

/**
 * The first time a virtual list gets rows, they are drawn one per task, from the top, instead of a
 * screen and its margin in one long task that holds the phone up: each row is drawn, then the next
 * is asked for. Once the list holds what it wants (or is scrolled meanwhile), it draws as usual.
 * Each row is drawn in the timer's task itself: left to the scheduler, it would be drawn in the next
 * frame's callbacks, together with the toolkit's drawing of the row before it.
 */
@Directive({ selector: 'cdk-virtual-scroll-viewport[appFillsRowByRow]' })
export class FillsRowByRowDirective implements OnDestroy {
  private readonly viewport = inject(CdkVirtualScrollViewport);
  private readonly strategy = inject(VIRTUAL_SCROLL_STRATEGY);
  private readonly injector = inject(Injector);
  private readonly appRef = inject(ApplicationRef);
  private filling = true;
  private waited = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    const setRange = this.viewport.setRenderedRange.bind(this.viewport);
    this.viewport.setRenderedRange = (range: ListRange) => setRange(this.filling ? this.step(range) : range);
  }

  /** The range to draw now: one row more than drawn when the list asks for more from the same start. */
  private step(range: ListRange): ListRange {
    const drawn = this.viewport.getRenderedRange();
    if (range.start !== drawn.start || (drawn.end > drawn.start && range.end < drawn.end)) {
      this.filling = false;
      return range;
    }
    if (drawn.end === drawn.start && range.end > range.start && !this.waited) {
      // The page's own changes that came with the rows are drawn first, in a task of their own.
      this.waited = true;
      this.timer = setTimeout(() => this.askForMore(), 0);
      return drawn;
    }
    if (range.end <= drawn.end + 1) {
      if (range.end > range.start) this.filling = false;
      return range;
    }
    afterNextRender(
      () => {
        clearTimeout(this.timer);
        this.timer = setTimeout(() => this.askForMore(), 0);
      },
      { injector: this.injector },
    );
    return { start: range.start, end: drawn.end + 1 };
  }

  /** The list asks for its rows again; the row it gets is drawn once the list's own microtask has run. */
  private askForMore(): void {
    this.strategy.onContentScrolled();
    queueMicrotask(() => this.appRef.tick());
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
  }
}
