/*
 * Checks the drawing of a fixed-height virtual list at two levels. The first block feeds
 * `rowsInView` hand-made windows, built by `at`, and checks the range it returns. The second
 * drives a whole `RowsAtScrollStrategy` over `fakeViewport`, whose `state` records what the
 * strategy drew, scrolled and read. The strategy reads the drawn range back from that same state,
 * so each step of the second test starts from the rows the step before it left.
 */
import { ListRange } from '@angular/cdk/collections';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Subject } from 'rxjs';
import { ListWindow, RowsAtScrollStrategy, rowsInView } from './rows-at-scroll';

/**
 * With these sizes a jump draws 11 rows: (788 + 300) ÷ 108 is 10.07, rounded up.
 */
const H = 108;
const SCREEN = 788;
const at = (drawn: ListRange, rows: number, scrolled: number): ListWindow => ({
  drawn,
  rows,
  rowHeight: H,
  screen: SCREEN,
  scrolled,
  minBuffer: 300,
  maxBuffer: 600,
});
/**
 * The furthest scroll position of 2000 rows: 216000 - 788 = 215212, where the last row ends at the
 * bottom of the screen.
 */
const END = 2000 * H - SCREEN;

/** The rows drawn cover the part of the list on screen, the scroll position held within the list. */
function coversScreen(range: ListRange, w: ListWindow): boolean {
  // Held to the last screen, because a shortened list can leave `scrolled` past its end: 500 rows
  // scrolled to 215212 are judged at 54000 - 788 = 53212.
  const top = Math.min(w.scrolled, Math.max(0, w.rows * H - w.screen));
  return range.start * H <= top && range.end * H >= Math.min(w.rows * H, top + w.screen);
}

describe('the rows drawn', () => {
  it('from the top: the screen and the rows below it; a short scroll draws nothing new, a longer one moves the rows', () => {
    const first = rowsInView(at({ start: 0, end: 0 }, 2000, 0)).range;
    expect(first).toEqual({ start: 0, end: 11 });
    // At 80 pixels the 11 rows still reach 1188 - 868 = 320 pixels below the screen, over the 300
    // of `minBuffer`, so the range stays.
    expect(rowsInView(at(first, 2000, 80)).range).toEqual(first);
    // At 700 pixels the rows end 300 pixels short of the screen's bottom. Nine rows are added
    // below and the start moves to row 3, giving 3 to 20; this still overlaps the old range, so it
    // does not count as a jump.
    const further = rowsInView(at(first, 2000, 700));
    expect(further.range.start).toBeGreaterThan(0);
    expect(further.range.end).toBeGreaterThan(first.end);
    expect(coversScreen(further.range, at(first, 2000, 700))).toBe(true);
    expect(further.firstVisible).toBe(6);
  });

  // Each case ends with a range that does not overlap the drawn one, which is what makes
  // `rowsInView` fall back to its fixed count. Only a list shorter than that count draws fewer
  // rows, as the one of 3 does. For the list cut to 500, the first row is held to 492 and the
  // range becomes 489 to 500.
  it.each([
    ['the end of the list', { start: 0, end: 11 }, 2000, END, 11],
    ['the end, from rows drawn out further by scrolling', { start: 400, end: 416 }, 2000, END, 11],
    ['the top of a search result, from the end', { start: 1989, end: 2000 }, 250, 0, 11],
    ['the top of a result shorter than the screen', { start: 1989, end: 2000 }, 3, 0, 3],
    ['the last screen of a list shortened under a position past its end', { start: 1989, end: 2000 }, 500, END, 11],
    ['the middle of the list', { start: 0, end: 11 }, 2000, 1000 * H + 50, 11],
  ])('a jump to %s draws the same number of rows wherever it lands', (_case, drawn, rows, scrolled, count) => {
    const w = at(drawn, rows, scrolled);
    const { range } = rowsInView(w);
    expect(coversScreen(range, w)).toBe(true);
    expect(range.end - range.start).toBe(count);
    expect(range.end).toBeLessThanOrEqual(rows);
  });
});

/** The parts of a virtual list the strategy uses, over a list scrolled by hand. */
function fakeViewport(rows: number) {
  const scrolled = new Subject<Event | null>();
  const state = {
    rows,
    top: 0,
    range: { start: 0, end: 0 } as ListRange,
    reads: 0,
    offset: 0,
    scrolls: [] as ScrollToOptions[],
  };
  const viewport = {
    getRenderedRange: () => state.range,
    getDataLength: () => state.rows,
    getViewportSize: () => SCREEN,
    // Only reads through the viewport are counted. The strategy's check in `scrollToStart` goes
    // through `scrollable` and leaves `reads` alone.
    measureScrollOffset: () => {
      state.reads += 1;
      return state.top;
    },
    setRenderedRange: (range: ListRange) => (state.range = range),
    setRenderedContentOffset: (offset: number) => (state.offset = offset),
    setTotalContentSize: () => undefined,
    scrollToOffset: (top: number) => state.scrolls.push({ top }),
    scrollable: {
      elementScrolled: () => scrolled,
      measureScrollOffset: () => state.top,
      // Moves the position without emitting a scroll event, so a redraw after it comes from the
      // test's own call to `onDataLengthChanged`.
      scrollTo: (options: ScrollToOptions) => {
        state.scrolls.push(options);
        state.top = options.top ?? state.top;
      },
    },
  };
  return {
    viewport: viewport as unknown as CdkVirtualScrollViewport,
    state,
    // The position is set before the event goes out: the subject calls the strategy synchronously,
    // and it reads `top` during that call.
    scroll: (top: number) => ((state.top = top), scrolled.next(null)),
  };
}

describe('a list drawn at its scroll events', () => {
  it('follows a scroll in the scroll event itself and shows a new result from its top without reading the position', async () => {
    const strategy = new RowsAtScrollStrategy(H, 300);
    const list = fakeViewport(2000);
    strategy.attach(list.viewport);
    expect(list.state.range).toEqual({ start: 0, end: 11 });

    list.scroll(END);
    expect(list.state.range).toEqual({ start: 1989, end: 2000 });
    expect(list.state.offset).toBe(1989 * H);

    const reads = list.state.reads;
    // The position counts as known only within the current task, so the new length has to be
    // announced before the first `await`.
    strategy.scrollToStart();
    list.state.rows = 250;
    strategy.onDataLengthChanged();
    expect(list.state.scrolls).toEqual([{ top: 0 }]);
    expect(list.state.range).toEqual({ start: 0, end: 11 });
    expect(list.state.reads).toBe(reads);

    // The position is known for that task only; at the top already, the list is not scrolled again.
    await Promise.resolve();
    strategy.scrollToStart();
    expect(list.state.scrolls).toHaveLength(1);
    await Promise.resolve();
    list.state.rows = 2000;
    strategy.onDataLengthChanged();
    expect(list.state.reads).toBe(reads + 1);
  });
});
