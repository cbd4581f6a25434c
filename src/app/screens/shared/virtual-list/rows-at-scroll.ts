import { ListRange } from '@angular/cdk/collections';
import {
  CdkVirtualScrollViewport,
  CdkVirtualScrollableElement,
  VIRTUAL_SCROLLABLE,
  VIRTUAL_SCROLL_STRATEGY,
  VirtualScrollStrategy,
} from '@angular/cdk/scrolling';
import { Directive, OnChanges, forwardRef, input } from '@angular/core';
import { NEVER, Observable, Subject, Subscription, distinctUntilChanged } from 'rxjs';

/** Where the list stands: the rows drawn, the screen and the scroll position, in pixels. */
export interface ListWindow {
  drawn: ListRange;
  rows: number;
  rowHeight: number;
  screen: number;
  scrolled: number;
  /** Rows are added on a side once fewer than `minBuffer` pixels of them are left beyond the screen... */
  minBuffer: number;
  /** ...and then up to `maxBuffer` pixels of them. */
  maxBuffer: number;
}

/**
 * The rows to draw for rows of one height: the drawn rows are kept while enough of them lie beyond
 * the screen on both sides, so a short scroll draws nothing. A list that got shorter under a scroll
 * position past its end draws its last screen.
 */
export function rowsInView(w: ListWindow): { range: ListRange; firstVisible: number } {
  const range = { start: w.drawn.start, end: w.drawn.end };
  let scrolled = w.scrolled;
  let first = w.rowHeight > 0 ? scrolled / w.rowHeight : 0;
  if (range.end > w.rows) {
    const onScreen = Math.ceil(w.screen / w.rowHeight);
    const lastFirst = Math.max(0, Math.min(first, w.rows - onScreen));
    if (first !== lastFirst) {
      first = lastFirst;
      scrolled = lastFirst * w.rowHeight;
      range.start = Math.floor(first);
    }
    range.end = Math.max(0, Math.min(w.rows, range.start + onScreen));
  }
  const before = scrolled - range.start * w.rowHeight;
  if (before < w.minBuffer && range.start !== 0) {
    const more = Math.ceil((w.maxBuffer - before) / w.rowHeight);
    range.start = Math.max(0, range.start - more);
    range.end = Math.min(w.rows, Math.ceil(first + (w.screen + w.minBuffer) / w.rowHeight));
  } else {
    const after = range.end * w.rowHeight - (scrolled + w.screen);
    if (after < w.minBuffer && range.end !== w.rows) {
      const more = Math.ceil((w.maxBuffer - after) / w.rowHeight);
      if (more > 0) {
        range.end = Math.min(w.rows, range.end + more);
        range.start = Math.max(0, Math.floor(first - w.minBuffer / w.rowHeight));
      }
    }
  }
  // A jump (the first rows drawn, a search result shown from its top, a scroll to the end) draws
  // the same number of rows wherever it lands: the screen and `minBuffer` beyond it. The rows drawn
  // then show other records instead of being taken out of the page or put back.
  const jumped = range.start >= w.drawn.end || range.end <= w.drawn.start;
  if (jumped) {
    const count = Math.min(w.rows, Math.ceil((w.screen + w.minBuffer) / w.rowHeight));
    const start = Math.max(0, Math.min(Math.floor(first) - 1, w.rows - count));
    return { range: { start, end: start + count }, firstVisible: Math.floor(first) };
  }
  return { range, firstVisible: Math.floor(first) };
}

/**
 * Rows of one height, drawn for the scroll position read in the scroll event itself, while the
 * page's layout is still clean, and drawn in that same frame; not in a later frame callback, after
 * other parts of the page have changed it and the read would lay the page out again. A list shown
 * again from its start (`scrollToStart`) knows its position and draws without reading it.
 */
export class RowsAtScrollStrategy implements VirtualScrollStrategy {
  private readonly index = new Subject<number>();
  readonly scrolledIndexChange: Observable<number> = this.index.pipe(distinctUntilChanged());
  private viewport: CdkVirtualScrollViewport | null = null;
  private scrolls = Subscription.EMPTY;
  /** The scroll position this task has set, good until its microtasks run. */
  private known: number | null = null;

  constructor(
    private rowHeight: number,
    private bufferPx: number,
  ) {}

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    const host = viewport.scrollable;
    const scrolls = host instanceof RowsScrollHostDirective ? host.scrolls() : host.elementScrolled();
    this.scrolls = scrolls.subscribe(() => this.draw());
    this.onDataLengthChanged();
  }

  detach(): void {
    this.scrolls.unsubscribe();
    this.index.complete();
    this.viewport = null;
  }

  setSizes(rowHeight: number, bufferPx: number): void {
    this.rowHeight = rowHeight;
    this.bufferPx = bufferPx;
    this.onDataLengthChanged();
  }

  /** Draws for the position now: the viewport's own calls, and a list filled row by row asking for more. */
  onContentScrolled(): void {
    this.draw();
  }

  onDataLengthChanged(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    viewport.setTotalContentSize(viewport.getDataLength() * this.rowHeight);
    this.draw();
  }

  onContentRendered(): void {
    /* nothing */
  }

  onRenderedOffsetChanged(): void {
    /* nothing */
  }

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(index * this.rowHeight, behavior);
  }

  /** Shows the list from its start: the host scrolls to its top only when it is not there. */
  scrollToStart(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    if (viewport.scrollable.measureScrollOffset('top') !== 0) viewport.scrollable.scrollTo({ top: 0 });
    if (this.known === null) queueMicrotask(() => (this.known = null));
    this.known = 0;
  }

  private draw(): void {
    const viewport = this.viewport;
    if (!viewport || this.rowHeight <= 0) return;
    const { range, firstVisible } = rowsInView({
      drawn: viewport.getRenderedRange(),
      rows: viewport.getDataLength(),
      rowHeight: this.rowHeight,
      screen: viewport.getViewportSize(),
      scrolled: this.known ?? viewport.measureScrollOffset(),
      minBuffer: this.bufferPx,
      maxBuffer: this.bufferPx * 2,
    });
    viewport.setRenderedRange(range);
    viewport.setRenderedContentOffset(this.rowHeight * range.start);
    this.index.next(firstVisible);
  }
}

/**
 * The element a list of `RowsAtScrollStrategy` scrolls in: its scrolls go to the rows alone, in the
 * scroll event. The list's viewport would otherwise ask for an animation frame at every scroll, to
 * follow it again after the rows have, and asked from a scroll event that request adds a frame.
 */
@Directive({
  selector: '[appRowsScrollHost]',
  providers: [{ provide: VIRTUAL_SCROLLABLE, useExisting: RowsScrollHostDirective }],
})
export class RowsScrollHostDirective extends CdkVirtualScrollableElement {
  /** The element's scroll events, as they happen. */
  scrolls(): Observable<Event> {
    return super.elementScrolled();
  }

  override elementScrolled(): Observable<Event> {
    return NEVER;
  }
}

/**
 * A virtual list of rows of one height (`appRowHeight`, pixels) drawn `bufferPx` beyond the screen
 * on each side, and up to twice that once it draws more.
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[appRowHeight]',
  providers: [
    { provide: VIRTUAL_SCROLL_STRATEGY, useFactory: (d: RowHeightDirective) => d.strategy, deps: [forwardRef(() => RowHeightDirective)] },
  ],
})
export class RowHeightDirective implements OnChanges {
  readonly appRowHeight = input.required<number>();
  readonly bufferPx = input(300);
  readonly strategy = new RowsAtScrollStrategy(0, 0);

  ngOnChanges(): void {
    this.strategy.setSizes(this.appRowHeight(), this.bufferPx());
  }

  /** See `RowsAtScrollStrategy.scrollToStart`. */
  scrollToStart(): void {
    this.strategy.scrollToStart();
  }
}
