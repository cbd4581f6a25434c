import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';

/**
 * A `trackBy` for a virtual list that keys each drawn row by its slot on screen, not by the record
 * nor by its place in the whole list: a new search result, or a jump from the end to the top, then
 * gives the same rows other records to show instead of taking rows out of the page and putting them
 * back. The list hands the place in the whole list; the slot is that less the first place drawn.
 */
export function bySlot(viewport: () => CdkVirtualScrollViewport | undefined): (index: number) => number {
  return (index) => index - (viewport()?.getRenderedRange().start ?? 0);
}
