import { Directive, OnDestroy, TemplateRef, ViewContainerRef, afterNextRender, inject } from '@angular/core';

/**
 * Draws its element in a task of its own, once the page around it has been drawn, instead of in the
 * page's first task, which it would otherwise lengthen: `<ion-content *appDrawnNextTask>`.
 */
@Directive({ selector: '[appDrawnNextTask]' })
export class DrawnNextTaskDirective implements OnDestroy {
  private readonly template = inject(TemplateRef);
  private readonly container = inject(ViewContainerRef);
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    afterNextRender(() => {
      this.timer = setTimeout(() => this.container.createEmbeddedView(this.template).detectChanges(), 0);
    });
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
  }
}
