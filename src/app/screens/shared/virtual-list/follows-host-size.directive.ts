import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { AfterViewInit, Directive, OnDestroy, inject } from '@angular/core';

/**
 * Keeps a virtual list's idea of the screen's height up to date: the list measures the element it
 * scrolls in once, which may be before the page has its size (a page still entering, a header that
 * grows a banner), and would then draw too few rows at the end.
 */
@Directive({ selector: 'cdk-virtual-scroll-viewport[appFollowsHostSize]' })
export class FollowsHostSizeDirective implements AfterViewInit, OnDestroy {
  private readonly viewport = inject(CdkVirtualScrollViewport);
  private observer: ResizeObserver | undefined;

  ngAfterViewInit(): void {
    if (typeof ResizeObserver === 'undefined') return;
    this.observer = new ResizeObserver(() => this.viewport.checkViewportSize());
    this.observer.observe(this.viewport.scrollable.getElementRef().nativeElement as Element);
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }
}
